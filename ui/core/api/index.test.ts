/*
 * Checks the API functions by the requests they send and the values they resolve to, with no
 * server involved. Before each test a fake wire is installed on the four HTTP clients; it records
 * what they send and answers with a canned envelope. A table drives one test per row through the
 * same assertions, and a second group covers calls that need another reply, another token or a
 * multipart body. All tests share the wire and token variables, so both are set afresh before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists this call above the imports, so modules that import the toast get these spies
// instead of the real one, and a test can assert that no message was shown.
vi.mock('../toast', () => ({ toast: { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() } }))

import { API_ORIGIN } from '../settings'
import { configureApiClient, formClient, loginClient, mainClient, uploadClient } from './http'
import * as api from './index'
import * as userModule from './user'
import { installFakeWire, type FakeWire } from './testAdapter'

/**
 * Replaced before each test, so the list of sent requests starts empty; the table's check for
 * exactly one request depends on that.
 */
let wire: FakeWire
/**
 * The clients read this through the closure given to configureApiClient, at the time of the call.
 * A test can therefore log in or out halfway through just by assigning it.
 */
let token = ''
/**
 * The data is a plain string so that the two result shapes cannot be confused: a call that unwraps
 * the reply gives 'D', one that does not gives this whole object.
 */
const ENVELOPE = { code: 1, msg: '', data: 'D' }

beforeEach(() => {
  // The toast spies are created once for the whole module, so their recorded calls would otherwise
  // carry over from one test to the next.
  vi.clearAllMocks()
  // Tests below empty the token, so it has to be restored here or later tests would run without a
  // session.
  token = 't'
  configureApiClient({ token: () => token })
  // One wire serves all four clients, so the requests land in a single list whichever client sent
  // them. The reply is a function, which a test can swap by assigning wire.reply before it calls
  // the API.
  wire = installFakeWire([mainClient, formClient, loginClient, uploadClient], () => ({ data: ENVELOPE }))
})
// Pairs with the install in beforeEach, so one test's fake is taken off before the next is put on.
afterEach(() => wire.restore())

/**
 * Selects the expectations of a row and is tested only through its effects: main sends the token
 * and yields data, form sends the token and yields the envelope, login sends no token and yields
 * the envelope. A row with the wrong client fails on at least one of the two.
 */
type Client = 'main' | 'form' | 'login'
// [call, client, method, path with query, body]
const rows: [string, () => Promise<unknown>, Client, string, string, string | undefined][] = [
  ['homeIndex()', () => api.homeIndex(), 'main', 'POST', '/api/index/index', 'type=1'],
  ['gameList', () => api.gameList(), 'main', 'POST', '/api/play_game/game', undefined],
  ['playerList', () => api.playerList({ game_id: 3, page: 2 }), 'main', 'POST', '/api/play_index/index', 'game_id=3&page=2'],
  ['playerListEnvelope', () => api.playerListEnvelope({ sex: 2 }), 'form', 'POST', '/api/play_index/index', 'sex=2'],
  ['rankingList', () => api.rankingList(1, 'week'), 'form', 'POST', '/api/play/ranking_list', 'type=1&period=week'],
  ['getConfig', () => api.getConfig(), 'main', 'POST', '/api/index/GetConfig', undefined],
  ['playerInfo', () => api.playerInfo(9), 'main', 'POST', '/api/play_index/info', 'play_goods_id=9'],
  ['playGoodsList', () => api.playGoodsList(5), 'main', 'POST', '/api/play/play_goods_list', 'user_id=5'],
  ['loadOrder', () => api.loadOrder(9), 'main', 'POST', '/api/play_index/load_order', 'play_goods_id=9'],
  ['playIndexPay', () => api.playIndexPay({ play_goods_id: 9, num: 2 }, { silent: true }), 'main', 'POST', '/api/play_index/pay', 'play_goods_id=9&num=2'],
  ['followUser', () => api.followUser(5), 'main', 'GET', '/api/user/followUser?user_id=5', undefined],
  ['userOrderList()', () => api.userOrderList(), 'main', 'POST', '/api/play_order/user_order', 'status=&page=1'],
  ['userOrderInfo', () => api.userOrderInfo(3), 'main', 'POST', '/api/play_order/user_order_info', 'play_order_id=3'],
  ['orderCancel', () => api.orderCancel(3), 'main', 'POST', '/api/play_order/cancel', 'play_order_id=3'],
  ['orderPay', () => api.orderPay(3), 'main', 'POST', '/api/play_order/pay', 'play_order_id=3'],
  ['userFinishOrder', () => api.userFinishOrder(3), 'main', 'POST', '/api/play_order/user_finish_order', 'play_order_id=3'],
  ['orderOnce', () => api.orderOnce(3), 'main', 'POST', '/api/play_order/once', 'play_order_id=3'],
  ['matchingTags', () => api.matchingTags(4), 'main', 'POST', '/api/play_game/mat_tags', 'game_id=4'],
  ['matchingStore', () => api.matchingStore({ game_id: 4 }), 'main', 'POST', '/api/play_matching/store', 'game_id=4'],
  ['userMatchingList()', () => api.userMatchingList(), 'main', 'POST', '/api/play_matching/user_matching', 'page=1'],
  ['userMatchingInfo', () => api.userMatchingInfo(8), 'main', 'POST', '/api/play_matching/user_matching_info', 'play_matching_id=8'],
  ['userSelectReply', () => api.userSelectReply(8, 2), 'main', 'POST', '/api/play_matching/user_select_reply', 'play_matching_id=8&play_matching_reply_id=2'],
  ['userMatchingCancel', () => api.userMatchingCancel(8), 'main', 'POST', '/api/play_matching/user_cancel', 'play_matching_id=8'],
  ['playApplyInfo', () => api.playApplyInfo(), 'main', 'POST', '/api/play/play_apply_info', undefined],
  ['acceptStatusGet', () => api.acceptStatusGet(), 'main', 'POST', '/api/play/accept_status', undefined],
  ['acceptStatusSet', () => api.acceptStatusSet(1), 'main', 'POST', '/api/play/accept_status', 'accept_status=1'],
  ['matchingCount', () => api.matchingCount(true), 'main', 'POST', '/api/play_matching/count', undefined],
  ['playPool()', () => api.playPool(), 'main', 'POST', '/api/play_matching/play_pool', 'page=1'],
  ['playMatchingList(2)', () => api.playMatchingList(2), 'main', 'POST', '/api/play_matching/play_matching', 'page=2'],
  ['playPreempt', () => api.playPreempt(11), 'main', 'POST', '/api/play_matching/play_preempt', 'play_matching_id=11'],
  ['skillList()', () => api.skillList(), 'main', 'POST', '/api/play_goods/list', 'status=0&page=1'],
  ['skillDelete', () => api.skillDelete(6), 'main', 'POST', '/api/play_goods/del', 'play_goods_id=6'],
  ['skillEditStatus', () => api.skillEditStatus(6, 0), 'main', 'POST', '/api/play_goods/edit_status', 'play_goods_id=6&status=0'],
  ['skillSetTop', () => api.skillSetTop(6), 'main', 'POST', '/api/play/set_top', 'play_goods_id=6'],
  ['skillCancelTop', () => api.skillCancelTop(), 'main', 'POST', '/api/play/cancel_top', ''],
  ['skillStore', () => api.skillStore({ tags2: { 5: ['a', 'b'] } }), 'main', 'POST', '/api/play_goods/store', 'tags2%5B5%5D%5B0%5D=a&tags2%5B5%5D%5B1%5D=b'],
  ['playTypeList', () => api.playTypeList(), 'main', 'POST', '/api/play/play_type', undefined],
  ['gameTags', () => api.gameTags(4), 'main', 'POST', '/api/play_game/tags', 'game_id=4'],
  ['playOrderList()', () => api.playOrderList(), 'main', 'POST', '/api/play_order/play_order', 'status=&page=1'],
  ['playOrderInfo', () => api.playOrderInfo(3), 'main', 'POST', '/api/play_order/play_order_info', 'play_order_id=3'],
  ['startService', () => api.startService(3), 'main', 'POST', '/api/play_order/start_service', 'play_order_id=3'],
  ['refuseOrder', () => api.refuseOrder(3), 'main', 'POST', '/api/play_order/refuse', 'play_order_id=3'],
  ['playFinishOrder', () => api.playFinishOrder(3), 'main', 'POST', '/api/play_order/play_finish_order', 'play_order_id=3'],
  ['playApply', () => api.playApply({ name: '甲' }), 'main', 'POST', '/api/play/play_apply', 'name=%E7%94%B2'],
  ['sendAuthSms', () => api.sendAuthSms('13800000000'), 'main', 'POST', '/api/user/send_auth_sms', 'phone=13800000000'],
  ['moneyLog()', () => api.moneyLog(), 'main', 'POST', '/api/user/money_log', 'page=1&direction='],
  ['keeperIncomeInfo', () => api.keeperIncomeInfo(), 'main', 'POST', '/api/user/keeper_income_info', ''],
  ['giftIncomeLog', () => api.giftIncomeLog(2, 10), 'main', 'POST', '/api/user/gift_income_log', 'page=2&rows=10'],
  ['keeperIncomeLog()', () => api.keeperIncomeLog(), 'main', 'POST', '/api/user/keeper_income_log', 'page=1&rows=20'],
  ['incomeAllLog', () => api.incomeAllLog(3, 10), 'main', 'POST', '/api/user/income_all_log', 'page=3&rows=10'],
  ['moodPlaza()', () => api.moodPlaza(), 'main', 'POST', '/api/user/moodList', 'page=1&mode=plaza'],
  ['userMoodList', () => api.userMoodList(5), 'main', 'POST', '/api/user/moodList', 'user_id=5&page=1'],
  ['playerMoodList', () => api.playerMoodList(5, 3), 'main', 'POST', '/api/user/moodList', 'user_id=5&page=3'],
  ['moodDetail', () => api.moodDetail(2), 'main', 'POST', '/api/user/moodDetail', 'id=2'],
  ['moodCommentList()', () => api.moodCommentList(2), 'main', 'POST', '/api/index/goodsCommentList', 'id=2&page=1'],
  ['likeMood', () => api.likeMood(2), 'main', 'GET', '/api/user/likeGoods?id=2', undefined],
  [
    'addMoodComment',
    () => api.addMoodComment(2, '好'),
    'form',
    'POST',
    '/api/user/addGoodsComment',
    'goods_id=2&content=%E5%A5%BD&pid=0&to_name=&to_user_id=0',
  ],
  ['deleteMood', () => api.deleteMood(2), 'form', 'POST', '/api/user/edieGoods', 'id=2&type=1'],
  ['deleteMoodComment', () => api.deleteMoodComment(7, 2), 'form', 'POST', '/api/user/editcomment', 'type=del&id=7&goods_id=2'],
  ['commentMeList()', () => api.commentMeList(), 'main', 'POST', '/api/user/commentMeList', 'page=1'],
  ['likeMeList()', () => api.likeMeList(), 'main', 'POST', '/api/user/likeMeList', 'page=1'],
  ['moodInterUnread', () => api.moodInterUnread(), 'main', 'POST', '/api/user/moodInterUnread', undefined],
  ['moodInterRead', () => api.moodInterRead(), 'main', 'POST', '/api/user/moodInterRead', undefined],
  ['messageList()', () => api.messageList(), 'main', 'POST', '/api/user/getMessageList', 'page=1'],
  ['fansList()', () => api.fansList(), 'main', 'POST', '/api/index/fansList', 'user_id=0&page=1'],
  ['getUser', () => api.getUser(), 'main', 'POST', '/api/index/GetUser', undefined],
  ['userIndex', () => api.userIndex(), 'main', 'POST', '/api/User/index', undefined],
  ['getVip', () => api.getVip(), 'main', 'POST', '/api/user/getvip', undefined],
  ['rechargeList', () => api.rechargeList(), 'main', 'POST', '/api/gift/chongzhilist', undefined],
  ['rechargeQr', () => api.rechargeQr(3), 'main', 'POST', '/api/Payment/epay_chong_qr', 'id=3&pay_type=wxpay&device=pc&return_url='],
  ['rechargeStatus', () => api.rechargeStatus('N1'), 'main', 'POST', '/api/Pay/epay_chong_status', 'order_no=N1'],
  ['withdrawCash', () => api.withdrawCash({ money: 10 }), 'main', 'POST', '/api/gift/money_ti', 'money=10'],
  ['chatGetList()', () => api.chatGetList(), 'main', 'POST', '/api/chat/get_list', 'page=1'],
  ['indexPage()', () => api.indexPage(), 'main', 'POST', '/api/index/page', 'id=0&type=pages&title='],
  [
    'indexPage(27, 用户协议)',
    () => api.indexPage(27, '用户协议'),
    'main',
    'POST',
    '/api/index/page',
    'id=27&type=pages&title=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE',
  ],
  ['sendSms', () => api.sendSms('13800000000'), 'login', 'POST', '/api/login/sendsms', 'mobile=13800000000&event=mobilelogin'],
  [
    'mobileLoginByCode',
    () => api.mobileLoginByCode('13800000000', '1234'),
    'form',
    'POST',
    '/api/login/mobileLogin_new',
    'mobile=13800000000&code=1234&platform=PC',
  ],
  [
    'mobileLoginByPassword',
    () => api.mobileLoginByPassword('13800000000', 'p w'),
    'login',
    'POST',
    '/api/login/mobileLogin_new',
    'mobile=13800000000&password=p%20w&platform=PC',
  ],
  ['wxQrCreate', () => api.wxQrCreate(), 'login', 'POST', '/api/login/wx_qr_create', 'platform=PC'],
  ['wxQrStatus', () => api.wxQrStatus('S1'), 'login', 'POST', '/api/login/wx_qr_status', 'state=S1'],
  ['wxQrBind', () => api.wxQrBind('S1', '13800000000', '99'), 'login', 'POST', '/api/login/wx_qr_bind', 'state=S1&mobile=13800000000&code=99'],
  [
    'setUser',
    () => api.setUser({ mobile: '13800000000', code: '1', nickname: '甲', avatar: '/a.png', sex: 1 }),
    'login',
    'POST',
    '/api/login/set_user',
    'mobile=13800000000&code=1&nickname=%E7%94%B2&avatar=%2Fa.png&sex=1&age=&op=denglu&platform=PC',
  ],
  ['readOwnUser', () => userModule.readOwnUser(), 'main', 'POST', '/api/User/index', undefined],
  ['setNotice', () => userModule.setNotice('chat', 1), 'main', 'POST', '/api/User/setNotice', 'key=chat&value=1'],
  [
    'saveProfile',
    () => userModule.saveProfile({ nickname: '乙', age: 20 }),
    'main',
    'POST',
    '/api/User/profile',
    'nickname=%E4%B9%99&avatar=&sex=&age=20&dec=&album=',
  ],
]

// Bodies are compared as exact strings, so field order, default values and blank fields all count.
// A function that posts without a body expects undefined, while one that posts an empty object,
// such as skillCancelTop, expects an empty string. The setUser row expects no invitation fields,
// so it holds only while no invitation is remembered.
describe('catalogue: each function sends exactly its request', () => {
  // The first column fills the test name. The call is wrapped in a function because the table is
  // built while the file loads, before beforeEach has installed the wire.
  it.each(rows)('%s', async (_name, call, client, method, path, body) => {
    const result = await call()
    // Catches a function that sends nothing as well as one that sends a second request.
    expect(wire.sent).toHaveLength(1)
    const [req] = wire.sent
    expect(req.method).toBe(method)
    // For a GET the parameters are part of the address: followUser(5) must give
    // /api/user/followUser?user_id=5, and its body stays undefined.
    expect(req.url).toBe(API_ORIGIN + path)
    // Values are percent-encoded, with a space as %20 and not as a plus: the password 'p w'
    // becomes p%20w. Nested keys are written in brackets and encoded too, so { tags2: { 5: ['a',
    // 'b'] } } starts with tags2%5B5%5D%5B0%5D=a.
    expect(req.body).toBe(body)
    // A token is held during every row, so undefined here shows that the login client leaves it
    // out by itself, not that there was none to send.
    expect(req.headers.token).toBe(client === 'login' ? undefined : 't')
    // Every POST carries the form type, with or without a body; a GET carries none.
    expect(req.headers['content-type']).toBe(method === 'GET' ? undefined : 'application/x-www-form-urlencoded')
    // Main-client functions yield data, the others the whole envelope.
    expect(result).toEqual(client === 'main' ? 'D' : ENVELOPE)
  })
})

describe('catalogue: special rows', () => {
  it("the pay request honours the caller's silent option", async () => {
    // Resolves to the mocked module, so this is the same spy object that the API code would call.
    const { toast } = await import('../toast')
    // A code of 0 makes the main client reject, with msg as the error's message, even though the
    // wire itself delivered a reply.
    wire.reply = () => ({ data: { code: 0, msg: '余额不足' } })
    await expect(api.playIndexPay({ play_goods_id: 1 }, { silent: true })).rejects.toThrow('余额不足')
    // Silent suppresses only the message on screen; the rejection above still reaches the caller,
    // who has to handle it.
    expect(toast.error).not.toHaveBeenCalled()
  })

  it('publishMood goes through the login client with the token set by hand', async () => {
    // The whole envelope comes back, because the login client does not unwrap data.
    await expect(api.publishMood('今天', '/a.png,/b.png')).resolves.toEqual(ENVELOPE)
    const [req] = wire.sent
    expect(req.url).toBe(`${API_ORIGIN}/api/user/addNewGoods`)
    // The login client adds no token of its own, so this one can only come from the extra headers
    // that publishMood builds from readToken().
    expect(req.headers.token).toBe('t')
    // The two image paths travel as one comma-joined value, with the comma sent as %2C. Fields
    // without a value are still sent as empty pairs.
    expect(req.body).toBe(
      'content=%E4%BB%8A%E5%A4%A9&images=%2Fa.png%2C%2Fb.png&is_mood=1&type=1&tags_ids=&cate_id=0&voc=&vocscend=0&vod=&vod_img=&price=&address=&lat=&lng=',
    )
    // publishMood reads the token on each call, so emptying the variable is enough to make the
    // next call anonymous.
    token = ''
    await api.publishMood('x', '')
    // Index 1 is the second publish, since both requests of this test are on the same wire. The
    // header must be absent altogether, not present with an empty value.
    expect(wire.sent[1].headers).not.toHaveProperty('token')
  })

  it('uploadImageNoToken sends a multipart form with the part file, and the token only when there is a session', async () => {
    const file = new File(['x'], 'a.png', { type: 'image/png' })
    // The anonymous upload goes first and the logged-in one second; the destructuring of wire.sent
    // below relies on this order.
    token = ''
    await expect(api.uploadImageNoToken(file)).resolves.toEqual(ENVELOPE)
    token = 't'
    await api.uploadImageNoToken(file)
    const [anonymous, loggedIn] = wire.sent
    expect(anonymous.url).toBe(`${API_ORIGIN}/api/user/up_img`)
    expect(anonymous.headers).not.toHaveProperty('token')
    expect((anonymous.body as FormData).has('token')).toBe(false)
    // Only the start is matched, so a boundary parameter after the type makes no difference.
    expect(anonymous.headers['content-type']).toMatch(/^multipart\/form-data/)
    // The file is appended without an explicit name, so the part takes the File's own name.
    expect(((anonymous.body as FormData).get('file') as File).name).toBe('a.png')
    expect(loggedIn.headers.token).toBe('t')
    // With a session the token travels twice, as a header and as a form field; the anonymous
    // request above must have neither.
    expect((loggedIn.body as FormData).get('token')).toBe('t')
  })

  it('the user module uploads images and voice through the file uploader', async () => {
    // The uploader resolves to the inner file path, not to data or the envelope. Both uploads get
    // this same answer, so only the recorded addresses below tell voice from image.
    wire.reply = () => ({ data: { code: 1, data: { file: '/uploads/v.mp3' } } })
    const blob = new Blob(['x'], { type: 'audio/mpeg' })
    await expect(userModule.uploadVoice(blob)).resolves.toBe('/uploads/v.mp3')
    await expect(userModule.uploadImage(blob)).resolves.toBe('/uploads/v.mp3')
    // Compares address and timeout together, in call order: voice first, then image.
    expect(wire.sent.map((r) => [r.url, r.timeout])).toEqual([
      [`${API_ORIGIN}/api/user/up_mp3`, 60000],
      [`${API_ORIGIN}/api/user/up_img`, 60000],
    ])
  })
})
