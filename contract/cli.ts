// npm run contract -- --api <origin> --push <address> [--yes]
// The test account comes from settings: KV_CONTRACT_MOBILE and KV_CONTRACT_PASSWORD, or
// KV_CONTRACT_TOKEN; a companion account (KV_CONTRACT_COMPANION_MOBILE / _PASSWORD / _TOKEN) adds
// the companion's side of the scenario.
import { runContract } from './run'

/**
 * The value must be the next word: --api x gives x, while --api=x is not found and gives
 * undefined.
 */
function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`)
  return i >= 0 ? process.argv[i + 1] : undefined
}

const api = arg('api')?.replace(/\/+$/, '')
const write = process.argv.includes('--yes')
if (!api) {
  console.error('usage: npm run contract -- --api <origin> --push <ws address> [--yes]')
  // Status 2 marks wrong usage, apart from the 1 that a failed check gives.
  process.exit(2)
}
const push = arg('push') ?? `${api.startsWith('https:') ? 'wss' : 'ws'}://${new URL(api).hostname}:8282`
const env = process.env

console.log(`contract check of ${api} (push ${push})`)
console.log(
  write
    ? 'With --yes this run changes data of the test accounts: it pays orders of the cheapest listing (one refused by the companion, one served and confirmed, one ordered again and refused, so only the served one is spent), sends chat messages to the companion and the service account, gives the cheapest gift, buys the cheapest shop item, posts and withdraws matching requests, creates a recharge order it does not pay, posts and deletes a mood and a skill, follows and unfollows, and sets switches, pins and shelves back as they were.'
    : 'Reading only: rows that change data are skipped (run with --yes to include them).',
)

runContract({
  api,
  push,
  write,
  mobile: env.KV_CONTRACT_MOBILE,
  password: env.KV_CONTRACT_PASSWORD,
  token: env.KV_CONTRACT_TOKEN,
  companionMobile: env.KV_CONTRACT_COMPANION_MOBILE,
  companionPassword: env.KV_CONTRACT_COMPANION_PASSWORD,
  companionToken: env.KV_CONTRACT_COMPANION_TOKEN,
  print: (l) => console.log(l),
})
  .then((s) => {
    if (s.skipped) console.log(`${s.skipped} skipped`)
    console.log(`${s.passed} passed, ${s.failed} failed`)
    // Skipped rows do not count as failures, so a read-only run can still exit with 0.
    process.exit(s.failed > 0 ? 1 : 0)
  })
  .catch((e) => {
    // A run that breaks off has no summary. It is counted as one failure, so the output ends in
    // the same passed and failed form on both paths, and a thrown value that is not an Error is
    // still printed.
    console.error(String(e?.message ?? e))
    console.log('0 passed, 1 failed')
    process.exit(1)
  })
