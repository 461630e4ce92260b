// `npm run check-ledger [-- --data <folder>]`: checks every account's crystal and cash balances against
// its money log, and the withdrawal and recharge records against their log entries, in the data folder
// of KV_DATA_DIR (or the one named). Exits 1 on any difference; reads only, so the server may be running.
import BetterSqlite3 from 'better-sqlite3'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { ConfigError, loadConfig } from '../server/config'
import { DB_FILE_NAME } from '../server/db/index'
import { checkLedger } from '../server/domain/money-log/ledger-check'

function dataDir(): string {
  const at = process.argv.indexOf('--data')
  if (at >= 0 && process.argv[at + 1]) return resolve(process.argv[at + 1])
  return loadConfig().dataDir
}

const amount = (cents: number) => (cents / 100).toFixed(2)

function main(): number {
  let dir: string
  try {
    dir = dataDir()
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message)
      return 2
    }
    throw err
  }
  const file = join(dir, DB_FILE_NAME)
  if (!existsSync(file)) {
    console.error(`没有找到数据库 ${file} (no database in that data folder)`)
    return 2
  }
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true })
  try {
    const found = checkLedger(db)
    const accounts = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n
    if (found.length === 0) {
      console.log(`账目相符: ${accounts} 个账户的余额与资金流水、提现和充值记录一致 (the ledger adds up for ${accounts} accounts)`)
      return 0
    }
    for (const d of found) {
      console.log(`用户 #${d.userId}${d.mobile ? ` (${d.mobile})` : ''}: ${d.what}: 应为 ${amount(d.expected)}，实为 ${amount(d.found)}`)
    }
    console.log(`账目不符: ${found.length} 处 (${found.length} differences)`)
    return 1
  } finally {
    db.close()
  }
}

process.exit(main())
