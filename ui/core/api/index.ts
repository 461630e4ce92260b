// The shared API module: one function per endpoint the screens share.
// Main-client functions yield `data`; form- and login-client functions yield the whole envelope.
// Those the entry itself calls live in core.ts (re-exported here), so that this catalogue loads with the screens
// (and with the login dialog and the desktop shell's companion loop, which use the endpoints below).
import { readToken, type Envelope, type RequestOptions } from './http'
import { formPost, get, loginPost, post, type Body, type Id } from './core'
import { rememberedInvite } from './invite'

export { chatGetList, getUser, moodInterUnread, userIndex, type Id } from './core'
export { request, ApiError, isSuccessCode, type Envelope, type RequestOptions } from './http'
export { uploadFile, idToAddressSelf } from './files'

// ---- Login and the companion loop (their callers load on demand) ----

export interface SetUserForm {
  mobile: string
  code: string
  nickname: string
  avatar: string
  sex: number | string
  age?: number | string
  op?: string
  platform?: string
}

/** POST /api/login/mobileLogin_new — SMS-code login (form client, token goes along if held). */
export const mobileLoginByCode = (mobile: string, code: string) => formPost('/api/login/mobileLogin_new', { mobile, code, platform: 'PC' })

/** POST /api/login/mobileLogin_new — password login (login client). */
export const mobileLoginByPassword = (mobile: string, password: string) => loginPost('/api/login/mobileLogin_new', { mobile, password, platform: 'PC' })

/** POST /api/login/set_user — completes a registration. */
export const setUser = (form: SetUserForm) =>
  loginPost('/api/login/set_user', {
    mobile: form.mobile,
    code: form.code,
    nickname: form.nickname,
    avatar: form.avatar,
    sex: form.sex,
    age: form.age ?? '',
    op: form.op ?? 'denglu',
    platform: form.platform ?? 'PC',
    // A channel's invitation the client was opened with binds the new account to that channel.
    ...(rememberedInvite() ?? {}),
  })

/** POST /api/play/play_apply_info — the companion application state. */
export const playApplyInfo = () => post('/api/play/play_apply_info')

/** POST /api/play/accept_status — reads the accept status. */
export const acceptStatusGet = (silent: boolean = false) => post('/api/play/accept_status', undefined, { silent })

/** POST /api/play/accept_status — sets the accept status (0 or 1). */
export const acceptStatusSet = (status: 0 | 1 | number) => post('/api/play/accept_status', { accept_status: status })

/** POST /api/play_matching/count — the grab pool's size (`pool_count`). */
export const matchingCount = (silent: boolean = false) => post('/api/play_matching/count', undefined, { silent })

/** POST /api/play_matching/play_preempt — grabs one request. */
export const playPreempt = (playMatchingId: Id) => post('/api/play_matching/play_preempt', { play_matching_id: playMatchingId })

// ---- Home and marketplace ----

/** POST /api/index/index — home page blocks. */
export const homeIndex = (type: Id = 1) => post('/api/index/index', { type })
/** POST /api/play_game/game — the game list. */
export const gameList = () => post('/api/play_game/game')
/** POST /api/play_index/index — companion listing (main client). */
export const playerList = (query: Body) => post('/api/play_index/index', query)
/** POST /api/play_index/index — companion listing, whole envelope (form client). */
export const playerListEnvelope = (query: Body) => formPost('/api/play_index/index', query)
/** POST /api/play/ranking_list — rankings, whole envelope. */
export const rankingList = (type: Id, period: Id) => formPost('/api/play/ranking_list', { type, period })
/** POST /api/index/GetConfig — client configuration. */
export const getConfig = () => post('/api/index/GetConfig')
/** POST /api/play_index/info — one skill's detail. */
export const playerInfo = (playGoodsId: Id) => post('/api/play_index/info', { play_goods_id: playGoodsId })
/** POST /api/play/play_goods_list — a user's skill listings. */
export const playGoodsList = (userId: Id) => post('/api/play/play_goods_list', { user_id: userId })
/** POST /api/play_index/load_order — order form data for a skill. */
export const loadOrder = (playGoodsId: Id) => post('/api/play_index/load_order', { play_goods_id: playGoodsId })
/** POST /api/play_index/pay — places and pays an order; `options` (its `silent`) go into the request. */
export const playIndexPay = (record: Body, options: Partial<RequestOptions> = {}) => post('/api/play_index/pay', record, options)
/** GET /api/user/followUser — follows or unfollows a user. */
export const followUser = (userId: Id) => get('/api/user/followUser', { user_id: userId })
/** POST /api/user/blockAdd — adds a user to one's blacklist (the chat head and the companion page). */
export const blockAdd = (userId: Id) => post('/api/user/blockAdd', { user_id: userId })

// ---- Boss orders and matching requests ----

/** POST /api/play_order/user_order — the boss's orders. */
export const userOrderList = (status: Id = '', page: number = 1) => post('/api/play_order/user_order', { status, page })
/** POST /api/play_order/user_order_info — one of the boss's orders. */
export const userOrderInfo = (playOrderId: Id) => post('/api/play_order/user_order_info', { play_order_id: playOrderId })
/** POST /api/play_order/cancel — cancels an order. */
export const orderCancel = (playOrderId: Id) => post('/api/play_order/cancel', { play_order_id: playOrderId })
/** POST /api/play_order/pay — pays an unpaid order. */
export const orderPay = (playOrderId: Id) => post('/api/play_order/pay', { play_order_id: playOrderId })
/** POST /api/play_order/user_finish_order — the boss confirms completion. */
export const userFinishOrder = (playOrderId: Id) => post('/api/play_order/user_finish_order', { play_order_id: playOrderId })
/** POST /api/play_order/once — orders the same again. */
export const orderOnce = (playOrderId: Id) => post('/api/play_order/once', { play_order_id: playOrderId })
/** POST /api/play_game/mat_tags — matching tags of a game. */
export const matchingTags = (gameId: Id) => post('/api/play_game/mat_tags', { game_id: gameId })
/** POST /api/play_matching/store — posts a matching request. */
export const matchingStore = (record: Body) => post('/api/play_matching/store', record)
/** POST /api/play_matching/user_matching — the boss's matching requests. */
export const userMatchingList = (page: number = 1) => post('/api/play_matching/user_matching', { page })
/** POST /api/play_matching/user_matching_info — one matching request with its replies. */
export const userMatchingInfo = (playMatchingId: Id) => post('/api/play_matching/user_matching_info', { play_matching_id: playMatchingId })
/** POST /api/play_matching/user_select_reply — picks a reply. */
export const userSelectReply = (playMatchingId: Id, playMatchingReplyId: Id) =>
  post('/api/play_matching/user_select_reply', { play_matching_id: playMatchingId, play_matching_reply_id: playMatchingReplyId })
/** POST /api/play_matching/user_cancel — withdraws a matching request. */
export const userMatchingCancel = (playMatchingId: Id) => post('/api/play_matching/user_cancel', { play_matching_id: playMatchingId })

// ---- Companion workspace ----

/** POST /api/play_matching/play_pool — the grab pool. */
export const playPool = (page: number = 1) => post('/api/play_matching/play_pool', { page })
/** POST /api/play_matching/play_matching — the companion's grabs. */
export const playMatchingList = (page: number = 1) => post('/api/play_matching/play_matching', { page })
/** POST /api/play_goods/list — the companion's skills. */
export const skillList = (status: Id = 0, page: number = 1) => post('/api/play_goods/list', { status, page })
/** POST /api/play_goods/del — deletes a skill. */
export const skillDelete = (playGoodsId: Id) => post('/api/play_goods/del', { play_goods_id: playGoodsId })
/** POST /api/play_goods/edit_status — switches a skill on or off. */
export const skillEditStatus = (playGoodsId: Id, status: Id) => post('/api/play_goods/edit_status', { play_goods_id: playGoodsId, status })
/** POST /api/play/set_top — pins a skill. */
export const skillSetTop = (playGoodsId: Id) => post('/api/play/set_top', { play_goods_id: playGoodsId })
/** POST /api/play/cancel_top — unpins (an empty form body). */
export const skillCancelTop = () => post('/api/play/cancel_top', {})
/** POST /api/play_goods/store — saves a skill (the form sends a nested tag map). */
export const skillStore = (record: Body) => post('/api/play_goods/store', record)
/** POST /api/play/play_type — service types for the application. */
export const playTypeList = () => post('/api/play/play_type')
/** POST /api/play_game/tags — skill tags of a game. */
export const gameTags = (gameId: Id) => post('/api/play_game/tags', { game_id: gameId })
/** POST /api/play_order/play_order — the companion's orders. */
export const playOrderList = (status: Id = '', page: number = 1) => post('/api/play_order/play_order', { status, page })
/** POST /api/play_order/play_order_info — one of the companion's orders. */
export const playOrderInfo = (playOrderId: Id) => post('/api/play_order/play_order_info', { play_order_id: playOrderId })
/** POST /api/play_order/start_service — starts serving an order. */
export const startService = (playOrderId: Id) => post('/api/play_order/start_service', { play_order_id: playOrderId })
/** POST /api/play_order/refuse — refuses an order. */
export const refuseOrder = (playOrderId: Id) => post('/api/play_order/refuse', { play_order_id: playOrderId })
/** POST /api/play_order/play_finish_order — the companion finishes an order. */
export const playFinishOrder = (playOrderId: Id) => post('/api/play_order/play_finish_order', { play_order_id: playOrderId })
/** POST /api/play/play_apply — submits the companion application. */
export const playApply = (record: Body) => post('/api/play/play_apply', record)
/** POST /api/user/send_auth_sms — verification code for the application. */
export const sendAuthSms = (phone: string) => post('/api/user/send_auth_sms', { phone })
/** POST /api/user/money_log — earnings log. */
export const moneyLog = (page: number = 1, direction: Id = '') => post('/api/user/money_log', { page, direction })
/** POST /api/user/keeper_income_info — the gift and keeper income overview (an empty form). */
export const keeperIncomeInfo = () => post('/api/user/keeper_income_info', {})
/** POST /api/user/gift_income_log — gift shares, a page of `rows`. */
export const giftIncomeLog = (page: number = 1, rows: number = 20) => post('/api/user/gift_income_log', { page, rows })
/** POST /api/user/keeper_income_log — keeper shares, a page of `rows`. */
export const keeperIncomeLog = (page: number = 1, rows: number = 20) => post('/api/user/keeper_income_log', { page, rows })
/** POST /api/user/income_all_log — every share record, a page of `rows`. */
export const incomeAllLog = (page: number = 1, rows: number = 20) => post('/api/user/income_all_log', { page, rows })

// ---- Social ----

/** POST /api/user/moodList — the mood plaza. */
export const moodPlaza = (page: number = 1, mode: string = 'plaza') => post('/api/user/moodList', { page, mode })
/** POST /api/user/moodList — one user's moods. */
export const userMoodList = (userId: Id, page: number = 1) => post('/api/user/moodList', { user_id: userId, page })
/** POST /api/user/moodList — one user's moods (second entry of the same request). */
export const playerMoodList = (userId: Id, page: number = 1) => post('/api/user/moodList', { user_id: userId, page })
/** POST /api/user/moodDetail — one mood. */
export const moodDetail = (id: Id) => post('/api/user/moodDetail', { id })
/** POST /api/index/goodsCommentList — a mood's comments. */
export const moodCommentList = (id: Id, page: number = 1) => post('/api/index/goodsCommentList', { id, page })
/** GET /api/user/likeGoods — likes or unlikes a mood. */
export const likeMood = (id: Id) => get('/api/user/likeGoods', { id })
/** POST /api/user/addGoodsComment — comments on a mood, whole envelope. */
export const addMoodComment = (goodsId: Id, content: string, pid: Id = 0, toName: string = '', toUserId: Id = 0) =>
  formPost('/api/user/addGoodsComment', { goods_id: goodsId, content, pid, to_name: toName, to_user_id: toUserId })
/** POST /api/user/edieGoods — deletes a mood, whole envelope. */
export const deleteMood = (id: Id) => formPost('/api/user/edieGoods', { id, type: 1 })
/** POST /api/user/editcomment — deletes a comment, whole envelope. */
export const deleteMoodComment = (id: Id, goodsId: Id) => formPost('/api/user/editcomment', { type: 'del', id, goods_id: goodsId })
/** POST /api/user/addNewGoods — publishes a mood (login client, token added by hand), whole envelope. */
export function publishMood(content: string, images: string): Promise<Envelope> {
  const token = readToken()
  return loginPost(
    '/api/user/addNewGoods',
    {
      content,
      images,
      is_mood: 1,
      type: 1,
      tags_ids: '',
      cate_id: 0,
      voc: '',
      vocscend: 0,
      vod: '',
      vod_img: '',
      price: '',
      address: '',
      lat: '',
      lng: '',
    },
    token ? { token } : undefined,
  )
}
/** POST /api/user/commentMeList — comments on the user's moods. */
export const commentMeList = (page: number = 1) => post('/api/user/commentMeList', { page })
/** POST /api/user/likeMeList — likes of the user's moods. */
export const likeMeList = (page: number = 1) => post('/api/user/likeMeList', { page })
/** POST /api/user/moodInterRead — marks interactions read. */
export const moodInterRead = () => post('/api/user/moodInterRead')
/** POST /api/user/getMessageList — system messages. */
export const messageList = (page: number = 1) => post('/api/user/getMessageList', { page })
/** POST /api/index/fansList — the user's new fans. */
export const fansList = (page: number = 1) => post('/api/index/fansList', { user_id: 0, page })

// ---- Account, wallet, chat list and pages ----

/** POST /api/user/getvip — VIP state and plans. */
export const getVip = () => post('/api/user/getvip')
/** POST /api/gift/chongzhilist — recharge packages. */
export const rechargeList = () => post('/api/gift/chongzhilist')
/** POST /api/Payment/epay_chong_qr — WeChat Pay QR for a recharge package. */
export const rechargeQr = (id: Id, returnUrl: string = '') => post('/api/Payment/epay_chong_qr', { id, pay_type: 'wxpay', device: 'pc', return_url: returnUrl })
/** POST /api/Pay/epay_chong_status — a recharge's payment state. */
export const rechargeStatus = (orderNo: Id) => post('/api/Pay/epay_chong_status', { order_no: orderNo })
/** POST /api/gift/money_ti — withdraws cash. */
export const withdrawCash = (record: Body) => post('/api/gift/money_ti', record)
/** POST /api/index/page — a content page (`title`, `detail` as HTML). */
export const indexPage = (id: Id = 0, title: string = '') => post('/api/index/page', { id, type: 'pages', title })

// ---- Login and registration (no session yet) ----

/** POST /api/login/sendsms — sends a login code (login client). */
export const sendSms = (mobile: string) => loginPost('/api/login/sendsms', { mobile, event: 'mobilelogin' })
/** POST /api/login/wx_qr_create — a new WeChat login QR. */
export const wxQrCreate = () => loginPost('/api/login/wx_qr_create', { platform: 'PC' })
/** POST /api/login/wx_qr_status — the state of a WeChat login QR. */
export const wxQrStatus = (state: string) => loginPost('/api/login/wx_qr_status', { state })
/** POST /api/login/wx_qr_bind — binds a phone number to a first WeChat login. */
export const wxQrBind = (state: string, mobile: string, code: string) => loginPost('/api/login/wx_qr_bind', { state, mobile, code })

/**
 * POST /api/user/up_img — image upload that needs no session (login client, multipart), whole envelope.
 * A logged-in user's upload still carries the token (header and form field, as the file uploader
 * does), so it is counted against that account rather than against everyone behind the same address.
 */
export function uploadImageNoToken(file: Blob | File): Promise<Envelope> {
  const token = readToken()
  const form = new FormData()
  form.append('file', file)
  if (token) form.append('token', token)
  return loginPost('/api/user/up_img', form, token ? { token } : undefined)
}
