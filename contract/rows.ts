// The scenario: the catalogue's requests in the order a user meets them — log in, browse, order
// and pay, chat, gift, matching, the companion's workspace, wallet, moods. Rows that change data
// run only with --yes and undo what they can (a follow is followed by an unfollow, a test mood
// and its comment are deleted, orders are refused or cancelled so the money comes back).
import type { Ctx, Row } from './suite'
import {
  any,
  chatMessage,
  flag,
  gameList,
  giftTab,
  list,
  rankingEntry,
  listingItem,
  listOrData,
  matchingRecord,
  matchingReply,
  mood,
  moodComment,
  myGrabEntry,
  num,
  numText,
  opt,
  orderForm,
  orderRecord,
  poolEntry,
  rec,
  skillDetail,
  skillListEntry,
  text,
  textOrNum,
  userInfo,
} from './fields'
import { oneOf } from './schema'
import { initialServiceType } from '../ui/screens/marketplace/amounts'

import { enc, firstOf, id } from './rows-kit'
import { moreRows } from './rows-more'

/** A minimal PNG, 1×1. */
const PNG = Uint8Array.from(
  Buffer.from(
    '89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360f8cfc0f01f0005000201e2217bc40000000049454e44ae426082',
    'hex',
  ),
)

/**
 * Goes into both orders that `payOrder` places, in the written-out body as well as in the call.
 */
const PAY_REMARK = '接口契约检查'
/**
 * Serves as text and as search key: the mood list row finds the new mood by comparing `content`
 * with this exact string. It should stay a text that no ordinary mood of the account would have.
 */
const MOOD_TEXT = '接口契约检查的动态，稍后删除'

/**
 * Rows hand data to each other through `c.ids`: a `keep` stores an id as a string, and later rows
 * name it in `needs` and read it with `id()`. The position in the array is therefore part of the
 * meaning. Moving a row ahead of the one that keeps its id, or separating a change from the row
 * that undoes it, breaks the run.
 */
export function scenario(): Row[] {
  return [
    // ---- log in ----
    {
      path: '/api/login/mobileLogin_new',
      label: 'password',
      client: 'login',
      as: 'none',
      body: (c) =>
        enc([
          ['mobile', c.login.mobile],
          ['password', c.login.password],
          ['platform', 'PC'],
        ]),
      // The function gets number and password alone, so the client itself has to add `platform`.
      call: (c) => c.api.mobileLoginByPassword(c.login.mobile, c.login.password),
      reads: rec({ login_token: text, user_id: numText, avatar: opt(text), open_id: opt(textOrNum), nickname: text }),
      needs: ['password'],
      // Token and user id of the first account are stored here. The chat and mood rows send
      // `c.boss.id` as a field, so it is made a string once, in this place.
      keep: (c, d) => {
        c.boss.token = d.login_token
        c.boss.id = String(d.user_id)
      },
    },
    {
      path: '/api/login/sendsms',
      client: 'login',
      as: 'none',
      writes: true,
      body: (c) =>
        enc([
          ['mobile', c.login.mobile],
          ['event', 'mobilelogin'],
        ]),
      // Whether a code goes out is up to the server, so a refusal passes here too. No later row
      // depends on the code, since the rows below send a wrong one on purpose.
      call: (c) => c.api.sendSms(c.login.mobile),
      mayRefuse: true,
    },
    {
      path: '/api/login/mobileLogin_new',
      label: 'code, a wrong one',
      client: 'form',
      as: 'none',
      body: (c) =>
        enc([
          ['mobile', c.login.mobile],
          ['code', '000000'],
          ['platform', 'PC'],
        ]),
      // Expects a refusal and keeps nothing, so the session from the password row stays in place.
      // It goes through the 'form' client, unlike the password login on the same path.
      call: (c) => c.api.mobileLoginByCode(c.login.mobile, '000000'),
      refused: true,
    },
    {
      path: '/api/login/set_user',
      label: 'a wrong code',
      client: 'login',
      as: 'none',
      body: (c) =>
        enc([
          ['mobile', c.login.mobile],
          ['code', '000000'],
          ['nickname', '契约'],
          ['avatar', ''],
          ['sex', 1],
          ['age', ''],
          ['op', 'denglu'],
          ['platform', 'PC'],
        ]),
      // Just five fields are passed in; the empty `age`, the `op` and the `platform` in `body` are
      // added by the client. The wrong code is what should get the request refused.
      call: (c) => c.api.setUser({ mobile: c.login.mobile, code: '000000', nickname: '契约', avatar: '', sex: 1 }),
      refused: true,
    },
    {
      path: '/api/login/wx_qr_create',
      client: 'login',
      as: 'none',
      body: () => enc([['platform', 'PC']]),
      call: (c) => c.api.wxQrCreate(),
      reads: rec({ state: text }),
      // The state ties the next two rows to this QR code: one asks for its status, the other tries
      // to bind a number to it.
      keep: (c, d) => (c.ids.wxState = d.state),
    },
    {
      path: '/api/login/wx_qr_status',
      client: 'login',
      as: 'none',
      needs: ['wxState'],
      body: (c) => enc([['state', id(c, 'wxState')]]),
      // Nobody scans the code during a run, so the row asks just for some status and not for a
      // certain value.
      call: (c) => c.api.wxQrStatus(id(c, 'wxState')),
      reads: rec({ status: textOrNum }),
    },
    {
      path: '/api/login/wx_qr_bind',
      label: 'a wrong code',
      client: 'login',
      as: 'none',
      needs: ['wxState'],
      body: (c) =>
        enc([
          ['state', id(c, 'wxState')],
          ['mobile', c.login.mobile],
          ['code', '000000'],
        ]),
      // State and mobile number are real and the code alone is wrong, so a refusal points at the
      // code check.
      call: (c) => c.api.wxQrBind(id(c, 'wxState'), c.login.mobile, '000000'),
      refused: true,
    },
    {
      path: '/api/user/up_img',
      label: 'without a session',
      client: 'login',
      as: 'none',
      writes: true,
      // A different client function from the upload further down, and a row without a session: it
      // runs as 'none' through the 'login' client. The returned path is checked but not kept,
      // because later rows use the picture of the other upload.
      call: (c) => c.api.uploadImageNoToken(new Blob([PNG], { type: 'image/png' })),
      reads: rec({ file: text }),
    },

    // ---- the own record ----
    {
      path: '/api/index/GetUser',
      client: 'main',
      auth: true,
      body: () => '',
      call: (c) => c.api.getUser(),
      reads: rec({ userinfo: userInfo }),
      // Fills the id only if the login row has not set one. With "42" already stored nothing
      // changes; otherwise `user_id` is taken, or `id` when that is absent.
      keep: (c, d) => (c.boss.id ||= String(d.userinfo.user_id ?? d.userinfo.id)),
    },
    {
      path: '/api/User/index',
      client: 'main',
      auth: true,
      body: () => '',
      call: (c) => c.api.userIndex(),
      reads: rec({
        userinfo: rec({
          money: numText,
          cash_money: numText,
          nickname: text,
          avatar: opt(text),
          sex: opt(numText),
          age: opt(numText),
          dec: opt(text),
          album: opt(oneOf('text or a list', text, list(text))),
          mobile: opt(textOrNum),
        }),
        tixian: opt(rec({ exchange_rate: opt(numText), min_withdraw: opt(numText), gift_tixian_tip: opt(text) })),
      }),
      // Takes a snapshot of two settings so that later rows can test saving without changing
      // anything: the notice switch and the profile.
      keep: (c, d) => {
        const u = d.userinfo
        // An answer without the field keeps no key, and the setNotice row then has nothing to send
        // back.
        if (u.is_notice !== undefined) {
          c.ids.noticeKey = 'is_notice'
          // Normalised to "1" or "0": 1 and "1" give "1", anything else gives "0".
          c.ids.noticeValue = String(Number(u.is_notice) === 1 ? 1 : 0)
        }
        // Stored as JSON because the kept ids are strings. Missing fields become empty strings, so
        // the later save always has a value for each of its six fields. An album list is joined
        // with commas: ['a.png', 'b.png'] is kept as "a.png,b.png", while a text album stays as it
        // is.
        c.ids.profile = JSON.stringify({
          nickname: u.nickname,
          avatar: u.avatar ?? '',
          sex: u.sex ?? '',
          age: u.age ?? '',
          dec: u.dec ?? '',
          album: Array.isArray(u.album) ? u.album.join(',') : (u.album ?? ''),
        })
      },
    },
    {
      path: '/api/user/moodInterUnread',
      client: 'main',
      auth: true,
      body: () => '',
      // Runs near the start, before the scenario creates its own mood and before the last section
      // marks the interactions as read.
      call: (c) => c.api.moodInterUnread(),
      reads: rec({ total: numText }),
    },
    {
      path: '/api/chat/get_list',
      client: 'main',
      auth: true,
      body: () => enc([['page', 1]]),
      call: (c) => c.api.chatGetList(1),
      reads: listOrData(
        rec({
          id: numText,
          toid: numText,
          username: text,
          head_url: text,
          head_frame_url: opt(text),
          is_kefu: opt(flag),
          is_top: opt(flag),
          unread: numText,
          time: textOrNum,
          type: text,
          content: any,
        }),
      ),
    },
    {
      path: '/api/index/page',
      client: 'main',
      body: () =>
        enc([
          ['id', 0],
          ['type', 'pages'],
          ['title', '用户协议'],
        ]),
      // `type` is not among the arguments, so the client adds 'pages' itself. The title is Chinese
      // text and therefore travels percent-encoded.
      call: (c) => c.api.indexPage(0, '用户协议'),
      reads: rec({ title: text, detail: text }),
    },
    {
      path: '/api/index/GetConfig',
      client: 'main',
      body: () => '',
      call: (c) => c.api.getConfig(),
      reads: rec({ miniapp_switch: opt(numText) }),
    },

    // ---- browse ----
    {
      path: '/api/index/index',
      client: 'main',
      body: () => enc([['type', 7]]),
      call: (c) => c.api.homeIndex(7),
      reads: rec({
        swiperList: list(rec({ image: text, url: opt(text) })),
        roomlist: opt(list(rec({ id: numText, title: opt(text), viewUser: opt(any) }))),
        is_openweb: opt(numText),
        is_openwebtishi: opt(text),
      }),
    },
    {
      path: '/api/play_game/game',
      client: 'main',
      body: () => '',
      call: (c) => c.api.gameList(),
      reads: gameList,
      keep: (c, d) => {
        // Takes the first game with a positive id and skips entries such as one with id 0: from 0,
        // 3 and 5 it keeps "3". The empty string stands for no such game.
        c.ids.gameId = String(firstOf(d).find((g) => Number(g.id) > 0)?.id ?? '')
        // The same game under a second name: the matching rows read `gameId`, the publish row in
        // `moreRows` reads `skillGame`.
        c.ids.skillGame = c.ids.gameId
      },
    },
    {
      path: '/api/play_index/index',
      label: 'first page, form client',
      client: 'form',
      body: () =>
        enc([
          ['page', 1],
          ['sex', 0],
          ['price_sort', 'asc'],
          ['sort', 1],
          ['game_id', ''],
          ['group_by_user', 1],
        ]),
      // The envelope variant is called because `show_online_status` is checked beside the list and
      // not inside it; `reads` covers the list and `envelope` the rest. The empty `game_id` is
      // still sent, as `game_id=`.
      call: (c) => c.api.playerListEnvelope({ page: 1, sex: 0, price_sort: 'asc', sort: 1, game_id: '', group_by_user: 1 }),
      reads: list(listingItem, { nonEmpty: true }),
      envelope: rec({ show_online_status: opt(numText) }),
      keep: (c, d) => {
        const item = d[0]
        // Without a companion account the order goes to the first entry, which is the cheapest
        // because the request sorts by ascending price. With one, the choice is left to the
        // `chooseOrderSkill` row that follows, since the second account must own the skill to
        // serve the order.
        if (!c.companion) c.ids.orderSkill = String(item.play_goods_id ?? item.id)
      },
    },
    chooseOrderSkill(),
    {
      path: '/api/play_index/index',
      label: 'later page, main client',
      client: 'main',
      body: () =>
        enc([
          ['page', 2],
          ['sex', 0],
          ['price_sort', ''],
          ['sort', 1],
          ['game_id', ''],
          ['group_by_user', 1],
        ]),
      // The same path as the first page but through `playerList`, so the answer is the data alone.
      // It may be empty here, as a second page need not exist.
      call: (c) => c.api.playerList({ page: 2, sex: 0, price_sort: '', sort: 1, game_id: '', group_by_user: 1 }),
      reads: oneOf('a list, or a record whose data or list is a list', list(listingItem), rec({ data: list(listingItem) }), rec({ list: list(listingItem) })),
    },
    {
      path: '/api/play_index/index',
      label: 'signed players',
      client: 'main',
      body: () =>
        enc([
          ['page', 1],
          ['only_club', 1],
          ['group_by_user', 1],
        ]),
      // Sends no sort and no sex at all, which is not the same request as sending them empty.
      call: (c) => c.api.playerList({ page: 1, only_club: 1, group_by_user: 1 }),
      reads: oneOf('a list, or a record whose data or list is a list', list(listingItem), rec({ data: list(listingItem) }), rec({ list: list(listingItem) })),
    },
    {
      path: '/api/play_index/index',
      label: 'same city',
      client: 'form',
      body: () =>
        enc([
          ['sort', 1],
          ['group_by_user', 1],
          ['page', 1],
          ['city', '上海市'],
        ]),
      // The field order differs from the first-page row, because it follows the order of the
      // object passed in. The envelope may say whether the search was widened to the province.
      call: (c) => c.api.playerListEnvelope({ sort: 1, group_by_user: 1, page: 1, city: '上海市' }),
      reads: list(listingItem),
      envelope: rec({ fallback_to_province: opt(flag) }),
    },
    {
      path: '/api/user/idtoaddressself',
      client: 'plain',
      // Neither a body nor an answer shape is given, so the row tests no more than that the call
      // goes through the 'plain' client.
      call: (c) => c.api.idToAddressSelf(),
    },
    {
      path: '/api/play/ranking_list',
      client: 'form',
      body: () =>
        enc([
          ['type', 2],
          ['period', 'month'],
        ]),
      call: (c) => c.api.rankingList(2, 'month'),
      reads: list(rankingEntry),
    },
    {
      path: '/api/play_index/info',
      client: 'main',
      needs: ['orderSkill'],
      body: (c) => enc([['play_goods_id', id(c, 'orderSkill')]]),
      call: (c) => c.api.playerInfo(id(c, 'orderSkill')),
      reads: skillDetail,
      // The seller of the chosen skill becomes the other party for much of what follows: follow,
      // chat, gift and block rows all aim at this user.
      keep: (c, d) => (c.ids.orderOwner = String(d.user_id)),
    },
    {
      path: '/api/play/play_goods_list',
      client: 'main',
      needs: ['orderOwner'],
      body: (c) => enc([['user_id', id(c, 'orderOwner')]]),
      call: (c) => c.api.playGoodsList(id(c, 'orderOwner')),
      reads: listOrData(skillListEntry, { nonEmpty: true }),
    },
    {
      path: '/api/play_index/load_order',
      client: 'main',
      auth: true,
      needs: ['orderSkill'],
      body: (c) => enc([['play_goods_id', id(c, 'orderSkill')]]),
      call: (c) => c.api.loadOrder(id(c, 'orderSkill')),
      reads: orderForm,
      // The whole form is kept, as JSON, because `serviceType` needs it later to work out which
      // service type to order.
      keep: (c, d) => (c.ids.orderForm = JSON.stringify(d)),
    },
    {
      path: '/api/user/followUser',
      label: 'follow',
      method: 'GET',
      client: 'main',
      auth: true,
      writes: true,
      needs: ['orderOwner'],
      body: (c) => enc([['user_id', id(c, 'orderOwner')]]),
      // The request is the same for following and unfollowing. This row and the next flip the
      // state twice, so the relation ends as it began; keep them as a pair.
      call: (c) => c.api.followUser(id(c, 'orderOwner')),
    },
    {
      path: '/api/user/followUser',
      label: 'and back',
      method: 'GET',
      client: 'main',
      auth: true,
      writes: true,
      needs: ['orderOwner'],
      body: (c) => enc([['user_id', id(c, 'orderOwner')]]),
      call: (c) => c.api.followUser(id(c, 'orderOwner')),
    },

    // ---- order and pay ----
    ...payOrder('refused by the companion', 'orderRefused'),
    ...payOrder('served', 'orderServed'),
    {
      path: '/api/play_order/user_order',
      client: 'main',
      auth: true,
      body: () =>
        enc([
          ['status', ''],
          ['page', 1],
        ]),
      // An empty status asks for orders without narrowing them down. The field is still sent, as
      // `status=`.
      call: (c) => c.api.userOrderList('', 1),
      reads: listOrData(orderRecord),
    },
    {
      path: '/api/play_order/user_order_info',
      client: 'main',
      auth: true,
      needs: ['orderServed'],
      body: (c) => enc([['play_order_id', id(c, 'orderServed')]]),
      call: (c) => c.api.userOrderInfo(id(c, 'orderServed')),
      reads: orderRecord,
    },
    {
      path: '/api/play_order/cancel',
      label: 'a paid order',
      client: 'main',
      auth: true,
      writes: true,
      needs: ['orderServed'],
      body: (c) => enc([['play_order_id', id(c, 'orderServed')]]),
      // The order is paid and the service not yet started, and the row expects that cancelling is
      // refused. It has to stand before start_service, and the rows below need the order to
      // survive it.
      call: (c) => c.api.orderCancel(id(c, 'orderServed')),
      refused: true,
    },
    {
      path: '/api/play_order/pay',
      label: 'a paid order',
      client: 'main',
      auth: true,
      writes: true,
      needs: ['orderServed'],
      body: (c) => enc([['play_order_id', id(c, 'orderServed')]]),
      // Paying a second time must be refused; otherwise one order would be charged twice.
      call: (c) => c.api.orderPay(id(c, 'orderServed')),
      refused: true,
    },
    {
      path: '/api/play_order/play_order',
      client: 'main',
      as: 'companion',
      companion: true,
      auth: true,
      body: () =>
        enc([
          ['status', ''],
          ['page', 1],
        ]),
      call: (c) => c.api.playOrderList('', 1),
      reads: listOrData(orderRecord),
    },
    {
      path: '/api/play_order/play_order_info',
      client: 'main',
      as: 'companion',
      companion: true,
      auth: true,
      needs: ['orderServed'],
      body: (c) => enc([['play_order_id', id(c, 'orderServed')]]),
      // Reads the order that the first account placed, now from the seller's side and with the
      // seller's session. Both views have to fit `orderRecord`.
      call: (c) => c.api.playOrderInfo(id(c, 'orderServed')),
      reads: orderRecord,
    },
    {
      path: '/api/play_order/refuse',
      client: 'main',
      auth: true,
      as: 'companion',
      companion: true,
      writes: true,
      needs: ['orderRefused'],
      body: (c) => enc([['play_order_id', id(c, 'orderRefused')]]),
      // Works on the first of the two orders, so the second stays available for the service steps
      // below.
      call: (c) => c.api.refuseOrder(id(c, 'orderRefused')),
    },
    {
      path: '/api/play_order/start_service',
      client: 'main',
      auth: true,
      as: 'companion',
      companion: true,
      writes: true,
      needs: ['orderServed'],
      body: (c) => enc([['play_order_id', id(c, 'orderServed')]]),
      // First of three steps that depend on each other: the companion starts, the companion
      // reports the end, then the customer confirms. Each expects the state the previous one left,
      // so the order can't be changed.
      call: (c) => c.api.startService(id(c, 'orderServed')),
    },
    {
      path: '/api/play_order/play_finish_order',
      client: 'main',
      auth: true,
      as: 'companion',
      companion: true,
      writes: true,
      needs: ['orderServed'],
      body: (c) => enc([['play_order_id', id(c, 'orderServed')]]),
      call: (c) => c.api.playFinishOrder(id(c, 'orderServed')),
    },
    {
      path: '/api/play_order/user_finish_order',
      client: 'main',
      auth: true,
      writes: true,
      needs: ['orderServed'],
      body: (c) => enc([['play_order_id', id(c, 'orderServed')]]),
      // This step runs in the customer's session, while the two before it run as the companion.
      call: (c) => c.api.userFinishOrder(id(c, 'orderServed')),
    },
    {
      path: '/api/play_order/once',
      client: 'main',
      auth: true,
      writes: true,
      needs: ['orderServed'],
      body: (c) => enc([['play_order_id', id(c, 'orderServed')]]),
      // Orders the same service again from the finished one. That creates a further order, which
      // the row after it refuses.
      call: (c) => c.api.orderOnce(id(c, 'orderServed')),
      reads: opt(any).shape,
      keep: (c, d) => {
        // The shape of this answer is left open, so the id is looked for carefully. The `d &&` is
        // needed because typeof null is 'object' as well. { play_order_id: 81 } keeps "81"; a bare
        // `true` or an empty record keeps nothing.
        const again = d && typeof d === 'object' ? (d.play_order_id ?? d.id ?? d.order_id) : null
        if (again != null) c.ids.orderAgain = String(again)
      },
    },
    {
      path: '/api/play_order/refuse',
      label: 'the repeated order',
      client: 'main',
      auth: true,
      as: 'companion',
      companion: true,
      writes: true,
      needs: ['orderAgain'],
      body: (c) => enc([['play_order_id', id(c, 'orderAgain')]]),
      // Runs only if the repeat gave an id to refuse, and turns the new order down as the
      // companion, as the earlier refusal did.
      call: (c) => c.api.refuseOrder(id(c, 'orderAgain')),
    },

    // ---- chat ----
    {
      path: '/api/chat/getChatTwoUser',
      client: 'main',
      auth: true,
      needs: ['orderOwner'],
      body: (c) =>
        enc([
          ['fromid', c.boss.id],
          ['toid', id(c, 'orderOwner')],
        ]),
      // The customer is `fromid` and the companion `toid`. The service chat below sends the same
      // two fields in the opposite order.
      call: (c) => c.chat.chatTwoUser(c.boss.id, id(c, 'orderOwner')),
      reads: rec({
        toInfo: rec({ nickname: text, avatar: opt(text), is_play: opt(flag), is_block: opt(flag), block_me: opt(flag) }),
        fromInfo: rec({ avatar: opt(text) }),
      }),
    },
    {
      path: '/api/chat/save_message',
      client: 'main',
      auth: true,
      writes: true,
      needs: ['orderOwner'],
      body: (c) =>
        enc([
          ['fromid', c.boss.id],
          ['toid', id(c, 'orderOwner')],
          ['data', '你好，接口契约检查'],
          ['sec', 0],
          ['type', 'text'],
        ]),
      // The text is written once here and once in `body`; both copies have to be the same. The
      // next row then counts on this message being in the history.
      call: (c) => c.chat.chatSave({ fromid: c.boss.id, toid: id(c, 'orderOwner'), data: '你好，接口契约检查', sec: 0, type: 'text' }),
      reads: rec({ log_id: numText, filter_hit: opt(flag), filtered_content: opt(text), tip: opt(text) }),
    },
    {
      path: '/api/chat/load',
      client: 'main',
      auth: true,
      needs: ['orderOwner'],
      body: (c) =>
        enc([
          ['toid', id(c, 'orderOwner')],
          ['page', 1],
        ]),
      call: (c) => c.chat.chatLoad(id(c, 'orderOwner'), 1),
      // After the save above the history can't be empty in a writing run. In a reading run the two
      // users may never have spoken, so an empty list passes.
      reads: (c) => (c.write ? listOrData(chatMessage, { nonEmpty: true }) : listOrData(chatMessage)),
    },
    {
      path: '/api/chat/changeNoRead',
      client: 'main',
      auth: true,
      writes: true,
      needs: ['orderOwner'],
      body: (c) => enc([['toid', id(c, 'orderOwner')]]),
      call: (c) => c.chat.chatMarkRead(id(c, 'orderOwner')),
    },
    {
      path: '/api/chat/remindPlayOnline',
      client: 'main',
      auth: true,
      writes: true,
      needs: ['orderOwner'],
      body: (c) => enc([['toid', id(c, 'orderOwner')]]),
      // Reminders have a cooldown, as the field in the answer shows, so a run shortly after
      // another may be refused and still pass.
      call: (c) => c.chat.chatRemindOnline(id(c, 'orderOwner')),
      reads: rec({ cooldown_left: opt(numText) }),
      mayRefuse: true,
    },
    {
      path: '/api/Service/getChatTwoUser',
      client: 'main',
      auth: true,
      body: (c) =>
        enc([
          ['toid', 1],
          ['fromid', c.boss.id],
        ]),
      // The service side is always user 1 in these rows. The function takes just the customer's
      // id, so the client supplies the 1.
      call: (c) => c.chat.serviceTwoUser(c.boss.id),
      reads: rec({ toInfo: rec({ nickname: text, avatar: opt(text) }), fromInfo: rec({ avatar: opt(text) }) }),
    },
    {
      path: '/api/Service/sendMessage',
      client: 'main',
      auth: true,
      writes: true,
      body: (c) =>
        enc([
          ['data', '你好，接口契约检查'],
          ['sec', 0],
          ['type', 'text'],
          ['fromid', c.boss.id],
          ['toid', 1],
        ]),
      // Message fields come first and the two parties last, unlike in save_message. `sec`, `type`
      // and `toid` are not arguments and have to be filled in by the client.
      call: (c) => c.chat.serviceSend(c.boss.id, '你好，接口契约检查'),
    },
    {
      path: '/api/Service/load',
      client: 'main',
      auth: true,
      body: () =>
        enc([
          ['toid', 1],
          ['page', 1],
        ]),
      // Called without arguments, so both the partner 1 and page 1 are the client's defaults. An
      // empty history is accepted even after the message above.
      call: (c) => c.chat.serviceLoad(),
      reads: listOrData(rec({ id: opt(numText), fromid: numText, toid: numText, type: opt(text), content: any })),
    },
    {
      path: '/api/Service/changeNoRead',
      client: 'main',
      auth: true,
      writes: true,
      body: () => enc([['toid', 1]]),
      call: (c) => c.chat.serviceMarkRead(),
    },

    // ---- gifts ----
    {
      path: '/api/gift/liwulist_chat',
      client: 'main',
      auth: true,
      needs: ['orderOwner'],
      body: (c) => enc([['user_id', id(c, 'orderOwner')]]),
      // Goes through the general request function, so the data object here is what gets sent, and
      // it has to agree with `body`.
      call: (c) => c.api.request({ url: '/api/gift/liwulist_chat', method: 'post', data: { user_id: id(c, 'orderOwner') } }),
      reads: oneOf(
        'a list of tabs, or a record with list and money',
        list(giftTab, { nonEmpty: true }),
        rec({ list: list(giftTab, { nonEmpty: true }), money: numText }),
      ),
      keep: (c, d) => {
        // Both answer forms that `reads` allows are brought to one list of tabs.
        const tabs: any[] = Array.isArray(d) ? d : d.list
        // Tabs without a `data` array add nothing. Free gifts and gifts from the bag are dropped,
        // since the next row tests a bought gift. From prices 0, 5 and "1" plus a bag gift, 5 and
        // "1" remain, and the sort below puts "1" first.
        const gifts = tabs.flatMap((t) => (Array.isArray(t.data) ? t.data : [])).filter((g) => Number(g.money) > 0 && !g.bag)
        gifts.sort((a, b) => Number(a.money) - Number(b.money))
        // The whole gift is kept and not just its id, because the send request repeats title,
        // price and image. With no gift left after the filter, the sending row has nothing to work
        // with.
        if (gifts[0]) c.ids.gift = JSON.stringify(gifts[0])
      },
    },
    {
      path: '/api/gift/giftfouserchat',
      client: 'main',
      auth: true,
      writes: true,
      needs: ['gift', 'orderOwner'],
      body: (c) => {
        // Rebuilds the fields from the kept gift in the order the panel sends them. A missing
        // title or image becomes an empty value, and the id is made a number in case the list gave
        // it as text.
        const g = JSON.parse(id(c, 'gift'))
        return enc([
          ['ssnum', 1],
          ['user_id', id(c, 'orderOwner')],
          ['num', 1],
          ['gift_id', Number(g.id)],
          ['gift_title', g.title ?? ''],
          ['gift_money', Number(g.money) || 0],
          ['gift_image', g.image ?? ''],
          ['gift_bag', 0],
        ])
      },
      call: async (c) => {
        const { sendBody, sendPath } = await import('../ui/screens/chat/giftPanel')
        const g = JSON.parse(id(c, 'gift'))
        // Path and data come from the chat panel's own functions, so the row tests what the panel
        // would send for one piece of this gift.
        return c.api.request({ url: sendPath(g), method: 'post', data: sendBody(g, 1, id(c, 'orderOwner')) })
      },
      reads: rec({ usermoney: numText }),
    },

    // ---- matching ----
    {
      path: '/api/play_game/mat_tags',
      client: 'main',
      auth: true,
      needs: ['gameId'],
      body: (c) => enc([['game_id', id(c, 'gameId')]]),
      call: (c) => c.api.matchingTags(id(c, 'gameId')),
      reads: listOrData(any),
    },
    {
      path: '/api/play_matching/store',
      client: 'main',
      auth: true,
      writes: true,
      needs: ['gameId'],
      body: (c) =>
        enc([
          ['game_id', id(c, 'gameId')],
          ['sex', 2],
          ['dispatch_expire_minutes', 30],
          ['other', '接口契约检查'],
          ['tags', ''],
        ]),
      // The first of two requests. This one is meant to be taken by the companion and chosen; the
      // second exists to be withdrawn. They differ in `sex` and in the remark.
      call: (c) => c.api.matchingStore({ game_id: id(c, 'gameId'), sex: 2, dispatch_expire_minutes: 30, other: '接口契约检查', tags: '' }),
    },
    {
      path: '/api/play_matching/user_matching',
      client: 'main',
      auth: true,
      body: () => enc([['page', 1]]),
      call: (c) => c.api.userMatchingList(1),
      // The request just stored must appear in a writing run; otherwise the account may have none.
      reads: (c) => listOrData(matchingRecord, { nonEmpty: c.write }),
      keep: (c, d) => {
        // Status 1 marks the request the later steps can use. Older entries with another status
        // are skipped, and when there is none the rows that need `matching` have no id.
        const open = firstOf(d).find((m) => Number(m.status) === 1)
        if (open) c.ids.matching = String(open.id)
      },
    },
    {
      path: '/api/play_matching/count',
      client: 'main',
      as: 'companion',
      companion: true,
      auth: true,
      body: () => '',
      call: (c) => c.api.matchingCount(),
      reads: rec({ pool_count: numText }),
    },
    {
      path: '/api/play_matching/play_pool',
      client: 'main',
      as: 'companion',
      companion: true,
      auth: true,
      body: () => enc([['page', 1]]),
      call: (c) => c.api.playPool(1),
      reads: listOrData(poolEntry),
    },
    {
      path: '/api/play_matching/play_preempt',
      client: 'main',
      auth: true,
      as: 'companion',
      companion: true,
      writes: true,
      needs: ['matching'],
      body: (c) => enc([['play_matching_id', id(c, 'matching')]]),
      // The companion answers the request here. Without this step the details below contain no
      // reply to choose.
      call: (c) => c.api.playPreempt(id(c, 'matching')),
    },
    {
      path: '/api/play_matching/play_matching',
      client: 'main',
      as: 'companion',
      companion: true,
      auth: true,
      body: () => enc([['page', 1]]),
      call: (c) => c.api.playMatchingList(1),
      reads: listOrData(myGrabEntry),
    },
    {
      path: '/api/play_matching/user_matching_info',
      client: 'main',
      auth: true,
      needs: ['matching'],
      body: (c) => enc([['play_matching_id', id(c, 'matching')]]),
      call: (c) => c.api.userMatchingInfo(id(c, 'matching')),
      // A reply is certain only if the companion took the request, which needs both a second
      // account and a writing run. In the other cases `play` may be missing or empty.
      reads: (c) => rec({ id: numText, status: numText, play: c.companion && c.write ? list(matchingReply, { nonEmpty: true }) : opt(list(matchingReply)) }),
      keep: (c, d) => {
        // The first reply is the one that gets chosen; with none, `reply` stays unset and no
        // choice is made.
        if (Array.isArray(d.play) && d.play[0]) c.ids.reply = String(d.play[0].id)
      },
    },
    {
      path: '/api/play_matching/user_select_reply',
      client: 'main',
      auth: true,
      writes: true,
      needs: ['matching', 'reply'],
      body: (c) =>
        enc([
          ['play_matching_id', id(c, 'matching')],
          ['play_matching_reply_id', id(c, 'reply')],
        ]),
      // Choosing turns the reply into an order, so the answer must carry an order id under one of
      // two names.
      call: (c) => c.api.userSelectReply(id(c, 'matching'), id(c, 'reply')),
      reads: oneOf('a record with play_order_id or order_id', rec({ play_order_id: numText }), rec({ order_id: numText })),
      keep: async (c, d) => {
        // The app's own function reads the id, so this row also shows that the app understands the
        // answer. The import is the reason this `keep` is async.
        const { chosenOrderId } = await import('../ui/screens/orders/matchingView')
        c.ids.chosenOrder = chosenOrderId(d)
      },
    },
    {
      path: '/api/play_order/cancel',
      label: 'the order of the chosen reply, unpaid',
      client: 'main',
      auth: true,
      writes: true,
      needs: ['chosenOrder'],
      body: (c) => enc([['play_order_id', id(c, 'chosenOrder')]]),
      // The order has not been paid yet, and cancelling is expected to work; the earlier cancel
      // row shows the opposite for a paid order.
      call: (c) => c.api.orderCancel(id(c, 'chosenOrder')),
    },
    {
      path: '/api/play_order/pay',
      label: 'a cancelled order',
      client: 'main',
      auth: true,
      writes: true,
      needs: ['chosenOrder'],
      body: (c) => enc([['play_order_id', id(c, 'chosenOrder')]]),
      // Must come after the cancel above: it expects that a cancelled order can no longer be paid.
      call: (c) => c.api.orderPay(id(c, 'chosenOrder')),
      refused: true,
    },
    {
      path: '/api/play_matching/store',
      label: 'a second request',
      client: 'main',
      auth: true,
      writes: true,
      needs: ['gameId'],
      body: (c) =>
        enc([
          ['game_id', id(c, 'gameId')],
          ['sex', 1],
          ['dispatch_expire_minutes', 30],
          ['other', '接口契约检查，稍后撤回'],
          ['tags', ''],
        ]),
      // The first request has been used up by choosing a reply, so withdrawing needs a new one.
      call: (c) => c.api.matchingStore({ game_id: id(c, 'gameId'), sex: 1, dispatch_expire_minutes: 30, other: '接口契约检查，稍后撤回', tags: '' }),
    },
    {
      path: '/api/play_matching/user_matching',
      label: 'after the second request',
      client: 'main',
      auth: true,
      writes: true,
      body: () => enc([['page', 1]]),
      // The same request as the earlier list row, run again to learn the id of the request stored
      // just before. It counts as writing because it makes sense only after that store.
      call: (c) => c.api.userMatchingList(1),
      reads: listOrData(matchingRecord, { nonEmpty: true }),
      keep: (c, d) => {
        const open = firstOf(d).find((m) => Number(m.status) === 1)
        // Kept under its own name, so the withdrawal can't hit the request that already led to an
        // order.
        if (open) c.ids.secondMatching = String(open.id)
      },
    },
    {
      path: '/api/play_matching/user_cancel',
      client: 'main',
      auth: true,
      writes: true,
      needs: ['secondMatching'],
      body: (c) => enc([['play_matching_id', id(c, 'secondMatching')]]),
      call: (c) => c.api.userMatchingCancel(id(c, 'secondMatching')),
    },

    // ---- the companion's workspace ----
    {
      path: '/api/play/play_apply_info',
      client: 'main',
      as: 'companion',
      companion: true,
      auth: true,
      body: () => '',
      call: (c) => c.api.playApplyInfo(),
      reads: rec({ status: numText }),
    },
    {
      path: '/api/play/accept_status',
      label: 'read',
      client: 'main',
      as: 'companion',
      companion: true,
      auth: true,
      body: () => '',
      call: (c) => c.api.acceptStatusGet(),
      reads: rec({ accept_status: numText }),
      // Remembers the current value, so that the next row can test setting it without switching
      // the companion on or off.
      keep: (c, d) => (c.ids.accept = String(d.accept_status)),
    },
    {
      path: '/api/play/accept_status',
      label: 'set to what it was',
      client: 'main',
      auth: true,
      as: 'companion',
      companion: true,
      writes: true,
      needs: ['accept'],
      body: (c) => enc([['accept_status', Number(id(c, 'accept'))]]),
      // Reading and setting share one path. An empty body reads; a body with `accept_status` sets.
      call: (c) => c.api.acceptStatusSet(Number(id(c, 'accept'))),
    },
    {
      path: '/api/play_goods/list',
      client: 'main',
      as: 'companion',
      companion: true,
      auth: true,
      body: () =>
        enc([
          ['status', 0],
          ['page', 1],
        ]),
      // Asks with status 0, while the rows in `moreRows` ask the same path for 5 and 1.
      call: (c) => c.api.skillList(0, 1),
      reads: listOrData(rec({ id: numText, game_id: numText, status: numText, is_top: opt(flag), price: numText, unit: text, cause: opt(text) })),
    },
    {
      path: '/api/play_game/tags',
      client: 'main',
      needs: ['gameId'],
      body: (c) => enc([['game_id', id(c, 'gameId')]]),
      call: (c) => c.api.gameTags(id(c, 'gameId')),
      reads: listOrData(any),
    },
    {
      path: '/api/play/play_type',
      client: 'main',
      auth: true,
      body: () => '',
      call: (c) => c.api.playTypeList(),
      reads: listOrData(rec({ id: numText, name: opt(text), title: opt(text) }), { nonEmpty: true }),
      // The publish row in `moreRows` uses this first type. The nonEmpty demand in `reads` makes
      // sure that element 0 exists.
      keep: (c, d) => (c.ids.skillType = String(firstOf(d)[0].id)),
    },
    {
      path: '/api/play/cancel_top',
      client: 'main',
      as: 'companion',
      companion: true,
      writes: true,
      auth: true,
      body: () => '',
      call: (c) => c.api.skillCancelTop(),
    },
    {
      path: '/api/user/money_log',
      label: 'earnings',
      client: 'main',
      as: 'companion',
      companion: true,
      auth: true,
      body: () =>
        enc([
          ['page', 1],
          ['direction', ''],
        ]),
      // This variant sends `direction`, while the wallet books in `moreRows` send `type` and
      // `limit` to the same path.
      call: (c) => c.api.moneyLog(1, ''),
      reads: listOrData(rec({ money: numText, create_time: opt(textOrNum) })),
    },

    // ---- wallet ----
    {
      path: '/api/gift/chongzhilist',
      client: 'main',
      body: () => '',
      call: (c) => c.api.rechargeList(),
      reads: list(rec({ id: numText, money: numText }), { nonEmpty: true }),
      keep: (c, d) => {
        // Any package will do, because the recharge order made from it is never paid in the run.
        c.ids.package = String(d[0].id)
      },
    },
    {
      path: '/api/Payment/epay_chong_qr',
      client: 'main',
      auth: true,
      writes: true,
      needs: ['package'],
      body: (c) =>
        enc([
          ['id', id(c, 'package')],
          ['pay_type', 'wxpay'],
          ['device', 'pc'],
          ['return_url', ''],
        ]),
      // Creates a recharge order and a QR code, but no money moves until someone scans it. The
      // client adds the payment type, the device and the empty return address.
      call: (c) => c.api.rechargeQr(id(c, 'package')),
      reads: rec({ qr_img: text, money: numText, order_no: textOrNum }),
      keep: (c, d) => {
        // The number may come as a number or as text, so it is made a string before the status row
        // sends it.
        c.ids.rechargeOrder = String(d.order_no)
      },
    },
    {
      path: '/api/Pay/epay_chong_status',
      client: 'main',
      auth: true,
      needs: ['rechargeOrder'],
      body: (c) => enc([['order_no', id(c, 'rechargeOrder')]]),
      // Checks that `paid` is numeric and not what it says; the order is expected to be unpaid.
      call: (c) => c.api.rechargeStatus(id(c, 'rechargeOrder')),
      reads: rec({ paid: numText }),
    },
    {
      path: '/api/gift/money_ti',
      label: 'below the minimum',
      client: 'main',
      auth: true,
      writes: true,
      body: () =>
        enc([
          ['ti_money', 0],
          ['ti_kano', 'contract@example.com'],
          ['ti_name', '契约'],
        ]),
      // An amount of 0 lies below any sensible minimum, so the refusal can be tested without money
      // leaving the account.
      call: (c) => c.api.withdrawCash({ ti_money: 0, ti_kano: 'contract@example.com', ti_name: '契约' }),
      refused: true,
    },

    // ---- profile ----
    {
      path: '/api/User/profile',
      label: 'saved as it was',
      client: 'main',
      auth: true,
      writes: true,
      needs: ['profile'],
      body: (c) => {
        // The snapshot from the User/index row is sent back unchanged. The six fields must stay in
        // this order to match what the client sends.
        const p = JSON.parse(id(c, 'profile'))
        return enc([
          ['nickname', p.nickname],
          ['avatar', p.avatar],
          ['sex', p.sex],
          ['age', p.age],
          ['dec', p.dec],
          ['album', p.album],
        ])
      },
      // Saves the same values that were read at the start, so the test leaves the profile as it
      // was.
      call: (c) => c.user.saveProfile(JSON.parse(id(c, 'profile'))),
    },
    {
      path: '/api/user/up_img',
      client: 'upload',
      writes: true,
      call: (c) => c.user.uploadImage(new Blob([PNG], { type: 'image/png' })),
      reads: rec({ file: text }),
      // Three later places need this path: the new mood, the application row in `moreRows`, and
      // `applyRecord` behind it. The upload has to come before them.
      keep: (c, d) => (c.ids.picture = d.file),
    },

    // ---- moods ----
    {
      path: '/api/user/moodList',
      label: 'plaza',
      client: 'main',
      body: () =>
        enc([
          ['page', 1],
          ['mode', 'plaza'],
        ]),
      call: (c) => c.api.moodPlaza(1),
      reads: listOrData(mood),
      envelope: rec({}),
    },
    {
      path: '/api/user/addNewGoods',
      client: 'login+token',
      auth: true,
      writes: true,
      needs: ['picture'],
      body: (c) =>
        enc([
          ['content', MOOD_TEXT],
          ['images', id(c, 'picture')],
          ['is_mood', 1],
          ['type', 1],
          ['tags_ids', ''],
          ['cate_id', 0],
          ['voc', ''],
          ['vocscend', 0],
          ['vod', ''],
          ['vod_img', ''],
          ['price', ''],
          ['address', ''],
          ['lat', ''],
          ['lng', ''],
        ]),
      // Text and picture are the two arguments; the other twelve fields are constants the client
      // adds, and many of them are sent as empty values.
      call: (c) => c.api.publishMood(MOOD_TEXT, id(c, 'picture')),
    },
    {
      path: '/api/user/moodList',
      label: 'one user',
      client: 'main',
      body: (c) =>
        enc([
          ['user_id', c.boss.id],
          ['page', 1],
        ]),
      call: (c) => c.api.userMoodList(c.boss.id, 1),
      // The mood published above has to be in the list when the run writes; an account without
      // moods is fine when it does not.
      reads: (c) => listOrData(mood, { nonEmpty: c.write }),
      keep: (c, d) => {
        // The publish answer isn't read for an id, so the mood is found by its exact text. The
        // comment, like and delete rows all depend on this match.
        const mine = firstOf(d).find((m) => m.content === MOOD_TEXT)
        if (mine) c.ids.mood = String(mine.id)
      },
    },
    {
      path: '/api/user/moodList',
      label: 'one user, from the companion page',
      client: 'main',
      body: (c) =>
        enc([
          ['user_id', c.boss.id],
          ['page', 1],
        ]),
      // Sends the same form as the row before through another client function, so both ways into
      // this list are covered.
      call: (c) => c.api.playerMoodList(c.boss.id, 1),
      reads: listOrData(mood),
    },
    {
      path: '/api/user/moodDetail',
      client: 'main',
      needs: ['mood'],
      body: (c) => enc([['id', id(c, 'mood')]]),
      call: (c) => c.api.moodDetail(id(c, 'mood')),
      reads: mood,
    },
    {
      path: '/api/user/likeGoods',
      label: 'like',
      method: 'GET',
      client: 'main',
      auth: true,
      writes: true,
      needs: ['mood'],
      body: (c) => enc([['id', id(c, 'mood')]]),
      // There is no second call to take the like back; the mood itself is deleted a few rows
      // further on.
      call: (c) => c.api.likeMood(id(c, 'mood')),
    },
    {
      path: '/api/user/addGoodsComment',
      client: 'form',
      auth: true,
      writes: true,
      needs: ['mood'],
      body: (c) =>
        enc([
          ['goods_id', id(c, 'mood')],
          ['content', '接口契约检查的评论'],
          ['pid', 0],
          ['to_name', ''],
          ['to_user_id', 0],
        ]),
      // `pid` and `to_user_id` are 0 and `to_name` is empty because this comment answers no other
      // one. The client fills them in.
      call: (c) => c.api.addMoodComment(id(c, 'mood'), '接口契约检查的评论'),
    },
    {
      path: '/api/index/goodsCommentList',
      client: 'main',
      needs: ['mood'],
      body: (c) =>
        enc([
          ['id', id(c, 'mood')],
          ['page', 1],
        ]),
      call: (c) => c.api.moodCommentList(id(c, 'mood'), 1),
      reads: (c) => listOrData(moodComment, { nonEmpty: c.write }),
      keep: (c, d) => {
        // The mood is new, so the first comment on it should be the one just written. An empty
        // list keeps no id, and the deletion is then left without one.
        const first = firstOf(d)[0]
        if (first) c.ids.comment = String(first.id)
      },
    },
    {
      path: '/api/user/editcomment',
      client: 'form',
      auth: true,
      writes: true,
      needs: ['mood', 'comment'],
      body: (c) =>
        enc([
          ['type', 'del'],
          ['id', id(c, 'comment')],
          ['goods_id', id(c, 'mood')],
        ]),
      // Deletes the comment before its mood, because the request names both ids. The arguments are
      // in the order comment, mood.
      call: (c) => c.api.deleteMoodComment(id(c, 'comment'), id(c, 'mood')),
    },
    {
      path: '/api/user/edieGoods',
      client: 'form',
      auth: true,
      writes: true,
      needs: ['mood'],
      body: (c) =>
        enc([
          ['id', id(c, 'mood')],
          ['type', 1],
        ]),
      // Removes the test mood. `c.ids.mood` is not cleared, because the next row needs the id of a
      // mood that no longer exists.
      call: (c) => c.api.deleteMood(id(c, 'mood')),
    },
    {
      path: '/api/user/addGoodsComment',
      label: 'on a deleted mood',
      client: 'form',
      auth: true,
      writes: true,
      needs: ['mood'],
      body: (c) =>
        enc([
          ['goods_id', id(c, 'mood')],
          ['content', '接口契约检查'],
          ['pid', 0],
          ['to_name', ''],
          ['to_user_id', 0],
        ]),
      // Relies on the deletion above having worked: the same kind of comment that was accepted
      // before must now be refused.
      call: (c) => c.api.addMoodComment(id(c, 'mood'), '接口契约检查'),
      refused: true,
    },
    {
      path: '/api/user/commentMeList',
      client: 'main',
      auth: true,
      body: () => enc([['page', 1]]),
      call: (c) => c.api.commentMeList(1),
      reads: listOrData(rec({ avatar: text, nickname: text, content: text, create_time: textOrNum, goods_content: text, goods_image: list(text) })),
    },
    {
      path: '/api/user/likeMeList',
      client: 'main',
      auth: true,
      body: () => enc([['page', 1]]),
      call: (c) => c.api.likeMeList(1),
      reads: listOrData(rec({ avatar: text, nickname: text, create_time: textOrNum, goods_content: text, goods_image: list(text) })),
    },
    {
      path: '/api/user/getMessageList',
      client: 'main',
      auth: true,
      body: () => enc([['page', 1]]),
      call: (c) => c.api.messageList(1),
      reads: listOrData(rec({ id: numText, title: text, content: text, create_time: textOrNum })),
    },
    {
      path: '/api/index/fansList',
      client: 'main',
      auth: true,
      body: () =>
        enc([
          ['user_id', 0],
          ['page', 1],
        ]),
      // The client adds `user_id` 0 itself, since only the page is passed.
      call: (c) => c.api.fansList(1),
      reads: listOrData(rec({ avatar: text, nickname: text, create_time: textOrNum })),
    },
    {
      path: '/api/user/moodInterRead',
      client: 'main',
      auth: true,
      writes: true,
      body: () => '',
      // Names no entry, so it marks the interactions as a whole. It comes after the rows that list
      // comments and likes.
      call: (c) => c.api.moodInterRead(),
    },
    ...moreRows(),
  ]
}

/** The service type the order dialog starts with for this order form. */
function serviceType(c: Ctx): string {
  // Asks the dialog's own function, so the order carries the type a user would start with.
  // JSON.parse throws when no form was kept, which is why `payOrder` lists orderForm in its
  // `needs`.
  return initialServiceType(JSON.parse(id(c, 'orderForm')))
}

/** Places and pays an order of the chosen skill; the key keeps its id for the later steps. */
function payOrder(label: string, key: string): Row[] {
  // Returned as an array so that `scenario()` can spread it. It is used twice, under orderRefused
  // and orderServed, because a refused order can't be served and each path needs a paid order of
  // its own.
  return [
    {
      path: '/api/play_index/pay',
      label,
      client: 'main',
      auth: true,
      writes: true,
      needs: ['orderSkill', 'orderForm'],
      body: (c) =>
        enc([
          ['play_goods_id', id(c, 'orderSkill')],
          ['play_type_id', serviceType(c)],
          ['num', 1],
          ['remark', PAY_REMARK],
        ]),
      // Skill, service type, count and remark are the same as in `body`; `serviceType` is worked
      // out anew for each from the same kept form, so the results agree.
      call: (c) => c.api.playIndexPay({ play_goods_id: id(c, 'orderSkill'), play_type_id: serviceType(c), num: 1, remark: PAY_REMARK }, { silent: true }),
      reads: oneOf('a record with play_order_id, id or order_id', rec({ play_order_id: numText }), rec({ id: numText }), rec({ order_id: numText })),
      // The id is looked for under the three names `reads` allows, and the first one present wins:
      // { id: 5, order_id: 9 } keeps "5".
      keep: (c, d) => (c.ids[key] = String(d.play_order_id ?? d.id ?? d.order_id)),
    },
  ]
}

/** A row that picks the skill to order: the companion account's cheapest, else the cheapest listing. */
export function chooseOrderSkill(): Row {
  // This row stands directly after the first listing page, before any row that needs orderSkill.
  // With a companion account it is the one that sets that id; without one, the id from the listing
  // stays.
  return {
    path: '/api/play/play_goods_list',
    label: 'the skills of the companion account',
    client: 'main',
    companion: true,
    // The `!` relies on `companion: true` above, which keeps the row to runs with a second
    // account. There is no fallback if that flag is removed.
    body: (c) => enc([['user_id', c.companion!.id]]),
    call: (c) => c.api.playGoodsList(c.companion!.id),
    reads: listOrData(skillListEntry, { nonEmpty: true }),
    keep: (c, d) => {
      // Copies before sorting, since `firstOf` may return the answer's own array, and compares
      // prices as numbers because they may be text.
      const skills = firstOf(d)
        .slice()
        .sort((a, b) => Number(a.price) - Number(b.price))
      // The cheapest skill keeps the two paid orders small. It is always one the companion account
      // owns, so that account can refuse and serve them.
      c.ids.orderSkill = String(skills[0].id)
    },
  }
}

/**
 * Passes `num` from ./fields on, so it can be imported from here as well.
 */
export { num }
