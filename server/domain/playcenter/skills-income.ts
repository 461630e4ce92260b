// Gift and keeper (guardian) income: the share of each gift or guard that reached the user's cash
// balance, as an overview and as paged share records. The records are gift_records addressed to the user.
import type { Database } from '../../db/index'
import type { Media } from '../uploads/media'
import { centsToAmount } from '../money-log/money'
import { withdrawalSettings } from '../account/wallet'
import { pageAnswer } from '../shared/paging'

/**
 * Sums and lists the income_cents of the gift_records rows addressed to one user. incomeOverview
 * gets today, this month and all time from a single query, using the limits from incomeDayStarts,
 * while incomeLog returns one page of rows and can narrow them to one source. Amounts stay in
 * integer cents until centsToAmount formats them for the answer. Day limits and displayed times
 * follow the server's local time zone.
 */
export type IncomeSource = 'gift' | 'keeper' | 'all'

export const INCOME_PAGE_SIZE = 20
/**
 * incomeLog does not apply this limit itself: its rows argument goes straight into LIMIT, so the
 * caller has to bound it.
 */
export const INCOME_MAX_PAGE_SIZE = 50

/** Local midnight of today and the first of this month, as Unix seconds. */
export function incomeDayStarts(nowS: number): { today: number; month: number } {
  // At 15:30 on 20 May this gives 20 May 00:00 and 1 May 00:00; on the first of a month both are
  // equal. Building the dates from calendar parts stays right on days when the clocks change.
  const d = new Date(nowS * 1000)
  const today = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime() / 1000
  const month = new Date(d.getFullYear(), d.getMonth(), 1).getTime() / 1000
  return { today, month }
}

export function incomeOverview(db: Database, user: { id: number; money_cents: number; cash_money_cents: number }, nowS: number) {
  const { today, month } = incomeDayStarts(nowS)
  // A CASE without ELSE yields NULL for older rows, which SUM skips. SUM over nothing is NULL too,
  // so COALESCE turns it into 0 for a user without income.
  const sums = db
    .prepare(
      `SELECT COALESCE(SUM(income_cents), 0) AS total, COUNT(*) AS n,
              COALESCE(SUM(CASE WHEN created_at >= @month THEN income_cents END), 0) AS month,
              COALESCE(SUM(CASE WHEN created_at >= @today THEN income_cents END), 0) AS today
       FROM gift_records WHERE to_id = @userId`,
    )
    .get({ userId: user.id, today, month }) as { total: number; n: number; month: number; today: number }
  const w = withdrawalSettings(db)
  // cash_money is the current balance from the user row, whereas cash_money_zong repeats the
  // all-time income sum.
  return {
    today_amount: centsToAmount(sums.today),
    month_amount: centsToAmount(sums.month),
    total_amount: centsToAmount(sums.total),
    total_count: sums.n,
    money: centsToAmount(user.money_cents),
    cash_money: centsToAmount(user.cash_money_cents),
    cash_money_zong: centsToAmount(sums.total),
    exchange_rate: w.exchange_rate,
    min_withdraw: w.min_withdraw,
    service_fee: 0,
  }
}

interface ShareRow {
  id: number
  gift_title: string
  gift_image: string
  num: number
  income_cents: number
  source: 'gift' | 'keeper'
  created_at: number
  /**
   * Null when the LEFT JOIN finds no user row for the sender.
   */
  from_nickname: string | null
  from_avatar: string | null
}

const pad = (n: number) => String(n).padStart(2, '0')
function timeText(s: number): string {
  const d = new Date(s * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** A page of share records, newest first, as a page record. */
export function incomeLog(db: Database, media: Media, userId: number, source: IncomeSource, page: number, rows: number) {
  // Shared by the count and the page query, so the total always matches the filter. Only fixed
  // text is put into the SQL; the values are bound.
  const where = source === 'all' ? 'r.to_id = @userId' : 'r.to_id = @userId AND r.source = @source'
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM gift_records r WHERE ${where}`).get({ userId, source }) as { n: number }).n
  // The id settles the order of records made in the same second, so paging stays consistent. Pages
  // count from 1: page 3 with 20 rows skips 40.
  const list = db
    .prepare(
      `SELECT r.id, r.gift_title, r.gift_image, r.num, r.income_cents, r.source, r.created_at, u.nickname AS from_nickname, u.avatar AS from_avatar
       FROM gift_records r LEFT JOIN users u ON u.id = r.from_id WHERE ${where} ORDER BY r.created_at DESC, r.id DESC LIMIT @rows OFFSET @offset`,
    )
    .all({ userId, source, rows, offset: (page - 1) * rows }) as ShareRow[]
  return pageAnswer(
    total,
    page,
    rows,
    list.map((r) => {
      // A guard record goes out without a picture or a quantity in its texts; a gift shows both.
      const keeper = r.source === 'keeper'
      return {
        id: r.id,
        time_text: timeText(r.created_at),
        from_avatar: media.toPublic(r.from_avatar),
        from_nickname: r.from_nickname ?? '',
        gift_img: keeper ? '' : media.toPublic(r.gift_image),
        gift_title: r.gift_title,
        description: keeper ? `${r.from_nickname ?? ''} 的守护分成` : `收到 ${r.from_nickname ?? ''} 的礼物 ${r.gift_title}×${r.num}`,
        mark: keeper ? r.gift_title : `${r.gift_title} x ${r.num}`,
        source: r.source,
        gift_num: r.num,
        money: centsToAmount(r.income_cents),
        createtime: r.created_at,
      }
    }),
  )
}
