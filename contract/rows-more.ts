// The rest of the scenario: the companion's skills, application and income, the channel center,
// relations and the blacklist, the shop and the bag, settings and the wallet log.
import type { Ctx, Row } from './suite'
import { any, flag, list, listOrData, numText, opt, rec, text, textOrNum } from './fields'
import { oneOf } from './schema'
import { enc, firstOf, id } from './rows-kit'

/** A silent mono WAV of `seconds`, 8 kHz, 8 bit: real audio the upload accepts. */
function silentWav(seconds: number): Uint8Array<ArrayBuffer> {
  // At 8 kHz with one byte per sample, 3 seconds give 24000 samples, and with the 44 header bytes
  // a file of 24044 bytes.
  const samples = 8000 * seconds
  // 0x80 is the midpoint of unsigned 8-bit PCM, so the sample area is already silent and needs no
  // further writes. The 44 header bytes start with the same fill and are all overwritten below.
  const b = Buffer.alloc(44 + samples, 0x80)
  b.write('RIFF', 0, 'ascii')
  // The RIFF size leaves out the first 8 bytes of the file: 44 + samples - 8 = 36 + samples, which
  // is 24036 for 3 seconds.
  b.writeUInt32LE(36 + samples, 4)
  b.write('WAVE', 8, 'ascii')
  b.write('fmt ', 12, 'ascii')
  // A plain PCM format chunk is 16 bytes long; the two fields after it are format 1 (PCM) and one
  // channel.
  b.writeUInt32LE(16, 16)
  b.writeUInt16LE(1, 20)
  b.writeUInt16LE(1, 22)
  b.writeUInt32LE(8000, 24)
  // Bytes per second are rate × channels × bytes per sample, here 8000 × 1 × 1, and the block size
  // below is 1 for the same reason. A change of depth or channel count has to reach these fields
  // and the `samples` sum together.
  b.writeUInt32LE(8000, 28)
  b.writeUInt16LE(1, 32)
  b.writeUInt16LE(8, 34)
  b.write('data', 36, 'ascii')
  b.writeUInt32LE(samples, 40)
  // A Buffer may be a view into a larger ArrayBuffer, so the slice cuts out exactly its own range.
  // The result owns a separate ArrayBuffer starting at offset 0.
  return new Uint8Array(b.buffer.slice(b.byteOffset, b.byteOffset + b.length) as ArrayBuffer)
}

/**
 * Shared by the generated WAV, the filled form and the written-out body, so the declared duration
 * agrees with the audio that was uploaded.
 */
const VOICE_SECONDS = 3
/**
 * Gives year and month in local time without a separator. getMonth counts from 0, hence the + 1,
 * and the padding keeps two digits: March 2025 becomes "202503".
 */
const thisMonth = () => {
  const d = new Date()
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}`
}

/**
 * One shape serves the three relation lists (getFans, getFollow, getZan), which is why every field
 * in it is wrapped in `opt`.
 */
const relationRow = rec({
  user_id: opt(numText),
  id: opt(numText),
  to_user_id: opt(numText),
  nickname: opt(text),
  avatar: opt(text),
  signature: opt(text),
  is_follow: opt(flag),
  is_fans: opt(flag),
})
/**
 * Used for the shelf list and the review list. The review row's `keep` also reads `voice`, which
 * is not declared here, so it has to cope with records that lack it.
 */
const skillRecord = rec({ id: numText, game_id: numText, status: numText, is_top: opt(flag), price: numText, unit: text, cause: opt(text) })
/**
 * One line of the three income logs. None of these fields is optional, so a record missing even a
 * text such as `mark` does not fit the shape.
 */
const shareRecord = rec({
  id: numText,
  time_text: text,
  from_avatar: text,
  from_nickname: text,
  gift_img: text,
  gift_title: text,
  description: text,
  mark: text,
  source: text,
  gift_num: numText,
  money: numText,
})
/**
 * The income logs must come as a record with the list under `data`; the counters beside it may be
 * absent.
 */
const pagedShares = rec({ data: list(shareRecord), total: opt(numText), last_page: opt(numText) })
/**
 * `type` is required because the use and unuse rows send it back. `status` and `is_use` may be
 * missing, which the `keep` of the bag row has to allow for.
 */
const bagItem = rec({
  id: numText,
  type: numText,
  gift_name: text,
  image: opt(text),
  gift_image: opt(text),
  num: opt(numText),
  is_use: opt(flag),
  status: opt(numText),
  daoqi: numText,
  daoqi_text: text,
  expire_soon: opt(flag),
})
/**
 * The same tier shape describes the current rule, the next rule and each entry of the full list.
 */
const tierRule = rec({ lv: numText, name: text, discount_text: text, threshold: numText, privileges: list(text), is_unlocked: opt(any), is_current: opt(any) })

/**
 * The array order is the run order. These rows lean on ids that rows earlier in `scenario()` kept:
 * orderSkill, orderOwner, skillGame, skillType, picture and noticeKey. For that reason
 * `scenario()` spreads them in at its end, and they can't be moved ahead of those rows.
 */
export function moreRows(): Row[] {
  return [
    // ---- the companion's skills ----
    {
      path: '/api/play_goods/list',
      label: 'on shelf',
      client: 'main',
      auth: true,
      as: 'companion',
      companion: true,
      body: () =>
        enc([
          ['status', 5],
          ['page', 1],
        ]),
      // `body` spells out by hand the form that `call` produces through the client. The two
      // describe one request, so new arguments here need the same change there.
      call: (c) => c.api.skillList(5, 1),
      reads: listOrData(skillRecord, { nonEmpty: true }),
      // Remembers two things for the rows below: which skill is pinned in this list, and which
      // skill the pin and shelf tests may work on.
      keep: (c, d) => {
        const skills = firstOf(d)
        // `is_top` may be absent or numeric text. Number turns "1" into 1 and a missing value into
        // NaN, which never equals 1.
        const pinned = skills.find((s) => Number(s.is_top) === 1)
        // The empty string records that no skill was pinned; the `when` of the restoring row tests
        // for it.
        c.ids.pinnedBefore = pinned ? String(pinned.id) : ''
        // Prefers a skill other than the one the orders used, and takes the first when there is no
        // other. With ids 7 and 9 and orderSkill "7" it keeps "9"; with 7 alone it keeps "7". Both
        // sides are compared as strings because ids may arrive as numbers. `skills[0]` relies on
        // the nonEmpty demand in `reads`.
        c.ids.shelfSkill = String((skills.find((s) => String(s.id) !== c.ids.orderSkill) ?? skills[0]).id)
      },
    },
    {
      path: '/api/play/set_top',
      client: 'main',
      as: 'companion',
      companion: true,
      auth: true,
      writes: true,
      needs: ['shelfSkill'],
      body: (c) => enc([['play_goods_id', id(c, 'shelfSkill')]]),
      // Changes the pin of the account, so the two rows after it belong to this one: the first
      // drops the pin, the second puts back the one seen in the list above.
      call: (c) => c.api.skillSetTop(id(c, 'shelfSkill')),
    },
    {
      path: '/api/play/cancel_top',
      client: 'main',
      as: 'companion',
      companion: true,
      auth: true,
      writes: true,
      body: () => '',
      // The request names no skill, so it needs no kept id and can run even when shelfSkill is
      // missing.
      call: (c) => c.api.skillCancelTop(),
    },
    {
      path: '/api/play/set_top',
      label: 'the pin as it was',
      client: 'main',
      auth: true,
      as: 'companion',
      companion: true,
      writes: true,
      // Holds back the row when nothing was pinned in the list, since there would be no id to
      // send; an id that was never kept counts the same way.
      when: (c) => !!c.ids.pinnedBefore,
      body: (c) => enc([['play_goods_id', id(c, 'pinnedBefore')]]),
      call: (c) => c.api.skillSetTop(id(c, 'pinnedBefore')),
    },
    {
      path: '/api/play_goods/edit_status',
      label: 'off shelf',
      client: 'main',
      as: 'companion',
      companion: true,
      auth: true,
      writes: true,
      needs: ['shelfSkill'],
      body: (c) =>
        enc([
          ['play_goods_id', id(c, 'shelfSkill')],
          ['status', 4],
        ]),
      // Takes the skill off the shelf with status 4. The row after it sends 5 for the same id, so
      // the two must stay together and in this order or the skill is left off the shelf.
      call: (c) => c.api.skillEditStatus(id(c, 'shelfSkill'), 4),
    },
    {
      path: '/api/play_goods/edit_status',
      label: 'back on shelf',
      client: 'main',
      auth: true,
      as: 'companion',
      companion: true,
      writes: true,
      needs: ['shelfSkill'],
      body: (c) =>
        enc([
          ['play_goods_id', id(c, 'shelfSkill')],
          ['status', 5],
        ]),
      // Status 5 is the value the shelf list at the top asks for, so the skill is back in that
      // list afterwards.
      call: (c) => c.api.skillEditStatus(id(c, 'shelfSkill'), 5),
    },
    {
      path: '/api/user/up_mp3',
      client: 'upload',
      as: 'companion',
      companion: true,
      writes: true,
      // The upload carries a generated file instead of form fields, so the row has no `body`.
      call: (c) => c.user.uploadVoice(new Blob([silentWav(VOICE_SECONDS)], { type: 'audio/wav' })),
      reads: rec({ file: text }),
      // The stored path has two uses: the publish row sends it as the voice, and the review list
      // is searched for it to find the new skill.
      keep: (c, d) => (c.ids.voice = d.file),
    },
    {
      path: '/api/play_goods/store',
      client: 'main',
      as: 'companion',
      companion: true,
      auth: true,
      writes: true,
      needs: ['voice', 'skillGame', 'skillType'],
      body: (c) => skillBody(c),
      // The call goes through the publish screen's own form code, while `body` is written out by
      // hand in `skillBody`. They match only as long as the screen yields the same fields,
      // defaults and order.
      call: async (c) => c.api.skillStore(await skillForm(c)),
    },
    {
      path: '/api/play_goods/list',
      label: 'under review',
      client: 'main',
      auth: true,
      as: 'companion',
      companion: true,
      writes: true,
      body: () =>
        enc([
          ['status', 1],
          ['page', 1],
        ]),
      // Marked as writing although it only reads: the nonEmpty demand counts on the skill that the
      // row before it has just published.
      call: (c) => c.api.skillList(1, 1),
      reads: listOrData(skillRecord, { nonEmpty: true }),
      keep: (c, d) => {
        // The path of the fresh upload identifies the new skill, because the publish answer is not
        // read for an id. If no record carries that voice, the first one in the list is taken. The
        // id kept here is the one the `del` row removes.
        const mine = firstOf(d).find((s) => String(s.voice ?? '') === c.ids.voice) ?? firstOf(d)[0]
        c.ids.newSkill = String(mine.id)
      },
    },
    {
      path: '/api/play_goods/edit_status',
      label: 'a skill under review',
      client: 'main',
      auth: true,
      as: 'companion',
      companion: true,
      writes: true,
      needs: ['newSkill'],
      body: (c) =>
        enc([
          ['play_goods_id', id(c, 'newSkill')],
          ['status', 5],
        ]),
      // Asks for the shelf status while the skill still waits for review, and expects a refusal.
      // It has to run before the `del` row, which takes the skill away.
      call: (c) => c.api.skillEditStatus(id(c, 'newSkill'), 5),
      refused: true,
    },
    {
      path: '/api/play_goods/del',
      client: 'main',
      as: 'companion',
      companion: true,
      auth: true,
      writes: true,
      needs: ['newSkill'],
      body: (c) => enc([['play_goods_id', id(c, 'newSkill')]]),
      // Cleans up after the publish row, so repeated runs don't pile up test skills.
      call: (c) => c.api.skillDelete(id(c, 'newSkill')),
    },

    // ---- application ----
    {
      path: '/api/user/send_auth_sms',
      label: 'a wrong number',
      client: 'main',
      as: 'boss',
      auth: true,
      body: () => enc([['phone', '123']]),
      // "123" is too short to be a mobile number, so the row can test the refusal without a
      // message going out to anyone.
      call: (c) => c.api.sendAuthSms('123'),
      refused: true,
    },
    {
      path: '/api/play/play_apply',
      label: 'by an approved companion',
      client: 'main',
      as: 'companion',
      companion: true,
      auth: true,
      writes: true,
      needs: ['picture'],
      body: (c) => enc(Object.entries(applyRecord(c))),
      // Both lines build the record through `applyRecord`, so they can't drift apart. The session
      // belongs to a companion who is already approved, which is why the application is expected
      // to be refused.
      call: (c) => c.api.playApply(applyRecord(c)),
      refused: true,
    },

    // ---- income ----
    {
      path: '/api/user/keeper_income_info',
      client: 'main',
      as: 'companion',
      companion: true,
      auth: true,
      body: () => '',
      call: (c) => c.api.keeperIncomeInfo(),
      reads: rec({
        today_amount: opt(numText),
        month_amount: opt(numText),
        total_amount: opt(numText),
        total_count: opt(numText),
        money: opt(numText),
        cash_money: opt(numText),
        exchange_rate: opt(numText),
        min_withdraw: opt(numText),
        service_fee: opt(numText),
      }),
    },
    {
      path: '/api/user/gift_income_log',
      client: 'main',
      as: 'companion',
      companion: true,
      auth: true,
      body: () =>
        enc([
          ['page', 1],
          ['rows', 10],
        ]),
      // These logs name their page size `rows`, while the relation lists and the wallet logs send
      // `limit`; the two names are not interchangeable between the rows.
      call: (c) => c.api.giftIncomeLog(1, 10),
      reads: pagedShares,
    },
    {
      path: '/api/user/keeper_income_log',
      client: 'main',
      as: 'companion',
      companion: true,
      auth: true,
      body: () =>
        enc([
          ['page', 1],
          ['rows', 10],
        ]),
      call: (c) => c.api.keeperIncomeLog(1, 10),
      reads: pagedShares,
    },
    {
      path: '/api/user/income_all_log',
      client: 'main',
      as: 'companion',
      companion: true,
      auth: true,
      body: () =>
        enc([
          ['page', 1],
          ['rows', 10],
        ]),
      call: (c) => c.api.incomeAllLog(1, 10),
      reads: pagedShares,
    },

    // ---- channel center (a refusal for an account that is no channel is as good as its figures) ----
    {
      path: '/api/channel/overview',
      client: 'main',
      auth: true,
      mayRefuse: true,
      body: () => enc([['ym', thisMonth()]]),
      // channelApi belongs to a screen and is imported when the row runs, so building the scenario
      // does not load it.
      call: async () => (await import('../ui/screens/playcenter/channelApi')).channelOverview(thisMonth()),
      reads: rec({
        channel: rec({
          id: numText,
          rate: numText,
          status: opt(numText),
          name: text,
          qrcode: text,
          qrcode_h5: text,
          share_link: opt(text),
          share_title: opt(text),
        }),
        stat: rec({ user_count: numText, order_count: numText, commission: numText, order_amount: numText }),
      }),
    },
    {
      path: '/api/channel/users',
      client: 'main',
      auth: true,
      mayRefuse: true,
      body: () =>
        enc([
          ['page', 1],
          ['rows', 20],
        ]),
      call: async () => (await import('../ui/screens/playcenter/channelApi')).channelUsers(1, 20),
      reads: listOrData(rec({ avatar: text, nickname: text, sn: textOrNum, mobile: textOrNum, bind_source: textOrNum, bind_time: numText })),
    },
    {
      path: '/api/channel/orders',
      client: 'main',
      auth: true,
      mayRefuse: true,
      body: () => enc([['ym', thisMonth()]]),
      call: async () => (await import('../ui/screens/playcenter/channelApi')).channelOrders(thisMonth()),
      reads: listOrData(
        rec({ order_sn: textOrNum, avatar: text, nickname: text, total_amount: numText, rate: numText, commission: numText, settle_time: numText }),
      ),
    },

    // ---- relations and the blacklist ----
    ...(['getFans', 'getFollow', 'getZan'] as const).map((name): Row => ({
      path: `/api/User/${name}`,
      method: 'GET',
      client: 'main',
      auth: true,
      body: () =>
        enc([
          ['page', 1],
          ['limit', 20],
        ]),
      // `name` goes into both the row's path and the requested URL, so one template covers the
      // three lists and a further list needs just its name in the array.
      call: async () => (await import('../ui/screens/social/socialApi')).relationPage(`/api/User/${name}`, 1, 20),
      reads: listOrData(relationRow),
    })),
    {
      path: '/api/User/follow',
      label: 'follow',
      client: 'main',
      auth: true,
      writes: true,
      needs: ['orderOwner'],
      body: (c) => enc([['to_user_id', id(c, 'orderOwner')]]),
      // Follow and unfollow are the same request. This row and the next form a pair that flips the
      // relation twice, which leaves it as it was whatever the starting state.
      call: async (c) => (await import('../ui/screens/social/socialApi')).followToggle(id(c, 'orderOwner')),
      reads: oneOf('a number, numeric text, or a record with is_follow', numText, rec({ is_follow: numText })),
    },
    {
      path: '/api/User/follow',
      label: 'and back',
      client: 'main',
      auth: true,
      writes: true,
      needs: ['orderOwner'],
      body: (c) => enc([['to_user_id', id(c, 'orderOwner')]]),
      // The second flip. Without it, or with a third one, the account would end in the opposite
      // state.
      call: async (c) => (await import('../ui/screens/social/socialApi')).followToggle(id(c, 'orderOwner')),
      reads: oneOf('a number, numeric text, or a record with is_follow', numText, rec({ is_follow: numText })),
    },
    {
      path: '/api/user/blockList',
      client: 'main',
      auth: true,
      body: () => enc([['page', 1]]),
      call: async () => (await import('../ui/screens/social/socialApi')).blockList(1),
      reads: rec({
        data: list(rec({ id: numText, blocked_user_id: numText, nickname: opt(text), avatar: opt(text), create_time: opt(numText), time_text: opt(text) })),
        current_page: opt(numText),
        per_page: opt(numText),
        total: numText,
      }),
    },
    {
      path: '/api/user/blockAdd',
      label: 'taken back by the next row',
      client: 'main',
      auth: true,
      writes: true,
      needs: ['orderOwner'],
      body: (c) => enc([['user_id', id(c, 'orderOwner')]]),
      // This request names the user in `user_id`, while `blockRemove` below sends `to_user_id` for
      // the same person. The block has to be lifted again, because orderOwner is also the target
      // of the gift row further down.
      call: (c) => c.api.blockAdd(id(c, 'orderOwner')),
    },
    {
      path: '/api/user/blockRemove',
      label: 'the user just blocked',
      client: 'main',
      auth: true,
      writes: true,
      mayRefuse: true,
      needs: ['orderOwner'],
      body: (c) => enc([['to_user_id', id(c, 'orderOwner')]]),
      // Undoes the row above. The id is the blocked user's own, not the `id` of an entry in the
      // block list.
      call: async (c) => (await import('../ui/screens/social/socialApi')).blockRemove(id(c, 'orderOwner')),
    },

    // ---- shop and bag ----
    {
      path: '/api/gift/shopclass',
      client: 'main',
      auth: true,
      body: () =>
        enc([
          ['id', 0],
          ['xiaolei', 0],
        ]),
      // `shopCategories` takes no arguments, so the two zeros in `body` are constants the function
      // has to supply itself.
      call: async () => (await import('../ui/screens/account/accountApi')).shopCategories(),
      reads: listOrData(rec({ id: numText, name: text }), { nonEmpty: true }),
    },
    {
      path: '/api/gift/shopList',
      client: 'main',
      auth: true,
      body: () =>
        enc([
          ['page', 1],
          ['tabsIndex', 0],
          ['id', 0],
        ]),
      call: async () => (await import('../ui/screens/account/accountApi')).shopItems(1, 0),
      reads: listOrData(rec({ id: numText, title: text, image: text, money: numText, tian: numText, danwei: opt(text) }), { nonEmpty: true }),
      keep: (c, d) => {
        // `sort` works in place and `firstOf` can return the answer's own array, hence the copy.
        // Comparing as numbers matters because `money` may be text: "9" must come before "10".
        const items = firstOf(d)
          .slice()
          .sort((a, b) => Number(a.money) - Number(b.money))
        // The next row really buys this item, so the cheapest one keeps the cost of a run low. The
        // nonEmpty demand in `reads` makes sure there is a first item.
        c.ids.shopItem = String(items[0].id)
      },
    },
    {
      path: '/api/gift/goumaipass',
      client: 'main',
      auth: true,
      writes: true,
      needs: ['shopItem'],
      body: (c) => enc([['id', id(c, 'shopItem')]]),
      // Besides testing the purchase, this fills the bag, which the next row counts on in a
      // writing run.
      call: async (c) => (await import('../ui/screens/account/accountApi')).buyOne(id(c, 'shopItem')),
    },
    {
      path: '/api/gift/my_bag',
      client: 'main',
      auth: true,
      body: () =>
        enc([
          ['page', 1],
          ['tabsIndex', 0],
          ['id', 0],
        ]),
      call: async () => (await import('../ui/screens/account/accountApi')).myBag(1, 0),
      // In a writing run the purchase above must show up, so an empty bag fails. Without writes
      // nothing was bought, and an empty bag is a valid answer.
      reads: (c) => listOrData(bagItem, { nonEmpty: c.write }),
      keep: (c, d) => {
        // Takes the first item with a type below 100 whose status is not 1. A missing status
        // becomes NaN and passes: type 2 without a status is picked, type 100 is not.
        const usable = firstOf(d).find((x) => Number(x.type) < 100 && Number(x.status) !== 1)
        // With no suitable item the ids stay unset, and the use and unuse rows lack what they list
        // in `needs`.
        if (usable) {
          c.ids.bagItem = String(usable.id)
          c.ids.bagType = String(usable.type)
          c.ids.bagWasUsed = String(Number(usable.is_use) === 1 ? 1 : 0)
        }
      },
    },
    {
      path: '/api/gift/use_gift',
      client: 'main',
      auth: true,
      writes: true,
      needs: ['bagItem', 'bagType'],
      body: (c) =>
        enc([
          ['id', id(c, 'bagItem')],
          ['type', Number(id(c, 'bagType'))],
        ]),
      // Kept ids are strings, so the type is turned back into a number for the client function. In
      // the encoded form "3" and 3 look the same.
      call: async (c) => (await import('../ui/screens/account/accountApi')).useItem(id(c, 'bagItem'), Number(id(c, 'bagType'))),
    },
    {
      path: '/api/gift/unuse_gift',
      client: 'main',
      auth: true,
      writes: true,
      needs: ['bagType'],
      body: (c) => enc([['type', Number(id(c, 'bagType'))]]),
      // Taking an item off is done by type alone, without the item's id. Together with the row
      // above it leaves nothing of that type in use.
      call: async (c) => (await import('../ui/screens/account/accountApi')).unuseItem(Number(id(c, 'bagType'))),
    },
    {
      path: '/api/gift/giftfouserchat_bag',
      label: 'more than the bag holds',
      client: 'main',
      auth: true,
      writes: true,
      needs: ['orderOwner'],
      body: (c) =>
        enc([
          ['ssnum', 1],
          ['user_id', id(c, 'orderOwner')],
          ['num', 9999],
          ['gift_id', 1],
          ['gift_title', ''],
          ['gift_money', 0],
          ['gift_image', ''],
          ['gift_bag', 1],
        ]),
      // Path and fields come from the gift panel's own functions, fed with a hand-made gift; the
      // cast to any keeps it clear of the panel's type. `bag: 1` has to lead `sendPath` to the
      // path of this row. The count of 9999 is meant to exceed what the account owns, so no gift
      // changes hands.
      call: async (c) => {
        const { sendBody, sendPath } = await import('../ui/screens/chat/giftPanel')
        const g = { id: 1, title: '', money: 0, image: '', bag: 1 }
        return c.api.request({ url: sendPath(g as any), method: 'post', data: sendBody(g as any, 9999, id(c, 'orderOwner')) })
      },
      refused: true,
    },

    // ---- settings and the wallet log ----
    {
      path: '/api/User/setNotice',
      label: 'set as it was',
      client: 'main',
      auth: true,
      writes: true,
      needs: ['noticeKey'],
      body: (c) =>
        enc([
          ['key', id(c, 'noticeKey')],
          ['value', Number(id(c, 'noticeValue'))],
        ]),
      // Sends back the value that the User/index row read, so the setting does not change. If that
      // answer had no `is_notice`, no key was kept and the row has nothing to send.
      call: (c) => c.user.setNotice(id(c, 'noticeKey'), Number(id(c, 'noticeValue'))),
    },
    {
      path: '/api/user/order_chong_log',
      client: 'main',
      auth: true,
      body: () =>
        enc([
          ['page', 1],
          ['limit', 20],
        ]),
      // The first argument of `walletLogPage` picks the endpoint as well as the book: 'charge'
      // leads to this path without a `type` field, while 'crystal' and 'withdraw' lead to
      // money_log with one.
      call: async () => (await import('../ui/screens/account/accountApi')).walletLogPage('charge', 1, 20),
      reads: listOrData(rec({ pay_type: text, money: numText, create_time: opt(textOrNum) })),
    },
    {
      path: '/api/user/money_log',
      label: 'crystal book',
      client: 'main',
      auth: true,
      body: () =>
        enc([
          ['page', 1],
          ['limit', 20],
          ['type', 'crystal'],
        ]),
      call: async () => (await import('../ui/screens/account/accountApi')).walletLogPage('crystal', 1, 20),
      // By this point a writing run has paid for orders and a gift, so an empty crystal book fails
      // there; a reading run accepts it.
      reads: (c) => listOrData(rec({ money: textOrNum, description: opt(text), create_time: opt(textOrNum) }), { nonEmpty: c.write }),
    },
    {
      path: '/api/user/money_log',
      label: 'withdrawal book',
      client: 'main',
      auth: true,
      body: () =>
        enc([
          ['page', 1],
          ['limit', 20],
          ['type', 'withdraw'],
        ]),
      // No nonEmpty here, because the scenario's one withdrawal attempt is expected to be refused
      // and need not leave an entry.
      call: async () => (await import('../ui/screens/account/accountApi')).walletLogPage('withdraw', 1, 20),
      reads: listOrData(rec({ money: textOrNum, create_time: opt(textOrNum) })),
    },
    {
      path: '/api/user/getvip',
      client: 'main',
      auth: true,
      body: () => '',
      // The full tier list must have at least one entry, while the current and the next tier may
      // each be missing.
      call: (c) => c.api.getVip(),
      reads: rec({
        avatar: text,
        nickname: text,
        member_lv: opt(numText),
        total_recharge: numText,
        gap: numText,
        progress: numText,
        reached_max: opt(any),
        current_rule: opt(tierRule),
        next_rule: opt(tierRule),
        rules: list(tierRule, { nonEmpty: true }),
      }),
    },
  ]
}

/** The skill form as the publish screen fills it, for the first game and service type. */
async function skillForm(c: Ctx): Promise<Record<string, unknown>> {
  // Starting from the screen's initial form means that unit, hours and tags are the defaults a
  // user would get. `skillBody` repeats those defaults by hand, so a change to them shows up as a
  // difference between the two.
  const { initialForm, publishFields } = await import('../ui/screens/playcenter/publishRules')
  const f = initialForm()
  f.game_id = id(c, 'skillGame')
  f.play_type_id = id(c, 'skillType')
  f.price = 12
  f.voice = id(c, 'voice')
  // Must equal the length of the uploaded WAV, which is built from the same constant.
  f.duration = VOICE_SECONDS
  return publishFields(f)
}

/**
 * The hand-written counterpart of `skillForm`. The price of 12 stands in both places and has to be
 * changed in both. `enc` escapes the non-ASCII unit as UTF-8 bytes, so 小时 is sent as
 * %E5%B0%8F%E6%97%B6, and 09:00 becomes 09%3A00.
 */
function skillBody(c: Ctx): string {
  // The fields in the order the form gives them; an empty tag map is sent as an empty value.
  return enc([
    ['game_id', id(c, 'skillGame')],
    ['play_type_id', id(c, 'skillType')],
    ['price', 12],
    ['unit', '小时'],
    ['is_up', 2],
    ['start_time', '09:00'],
    ['end_time', '23:00'],
    ['tags2', ''],
    ['play_type_data', ''],
    ['voice', id(c, 'voice')],
    ['duration', VOICE_SECONDS],
    ['images', ''],
  ])
}

/**
 * The order of the keys is the order of the encoded fields, since the row passes `Object.entries`
 * of this record to `enc`. `images` needs the picture uploaded earlier in the scenario.
 */
function applyRecord(c: Ctx): Record<string, string> {
  return {
    username: '',
    card_id: '',
    play_type_ids: '6',
    images: id(c, 'picture'),
    introduce: '接口契约检查的申请',
    card_avatar: '',
    card_arms: '',
  }
}
