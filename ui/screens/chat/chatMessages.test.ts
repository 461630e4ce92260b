/*
 * Checks the chat's rules as plain functions, with no component, network or clock: times and ids
 * are passed in. The cases follow a message's life, from history records and push frames through
 * merging a newly read page to separators, cards and send answers. Most tables pair an input with
 * the exact result, and many rows sit right on a limit. PEER is the other side of the open
 * conversation and ME the user throughout.
 */
import { describe, expect, it } from 'vitest'
import { timeLabel } from '../../core/display/chatHelpers'
import {
  applySendAnswer,
  buildRows,
  cardAction,
  cardView,
  firstListingId,
  giftView,
  localMessage,
  mergeNewestPage,
  messageFromPush,
  normaliseMessage,
  pasteExceedsLimit,
  readHistoryPage,
  recordingOutcome,
  reminderCooldown,
  reminderLabel,
  reminderTitle,
  voiceFileName,
  type ChatMessage,
} from './chatMessages'

const PEER = 20
const ME = 10

describe('reading messages', () => {
  it('normalises history records: numbers, record contents of gifts and cards, the filter mark', () => {
    // Ids given as text become numbers, and the card's JSON is parsed despite the spaces around
    // it. An id of 0 counts as no id, since only positive ones are kept.
    const [card, gift, text, broken] = [
      normaliseMessage({ id: '12', fromid: '20', toid: '10', type: 'order_card', content: ' {"title":"新订单","play_order_id":5} ', time: '1700000000' }),
      normaliseMessage({ id: 13, fromid: 20, toid: 10, type: 'gift', content: { title: '火箭', num: 2 } }),
      normaliseMessage({ fromid: 10, toid: 20, type: 'text', content: '加我**', sensitive_hit: 1, create_time: '2024-01-02 03:04:05' }),
      normaliseMessage({ id: 0, type: 'grab_card', content: '{not json' }),
    ]
    expect(card).toMatchObject({ id: 12, fromid: 20, toid: 10, content: { title: '新订单', play_order_id: 5 }, time: 1700000000, sec: 0, filtered: false })
    expect(gift.content).toEqual({ title: '火箭', num: 2 })
    // `time` stays undefined although a date text is present. The text is kept in create_time and
    // only read when a separator needs it.
    expect(text).toMatchObject({ id: undefined, content: '加我**', filtered: true, create_time: '2024-01-02 03:04:05', time: undefined })
    // Unreadable JSON yields an empty record, not an error, so the card can still be drawn from
    // its defaults.
    expect(broken).toMatchObject({ id: undefined, content: {} })
  })

  it('reads a page answer or a bare list, oldest first', () => {
    // The answer comes newest first. The null entry is dropped before the order is turned round.
    const page = { data: [{ id: 3, content: 'c' }, { id: 2, content: 'b' }, null, { id: 1, content: 'a' }] }
    expect(readHistoryPage(page).map((m) => m.id)).toEqual([1, 2, 3])
    expect(readHistoryPage([{ id: 9 }, { id: 8 }]).map((m) => m.id)).toEqual([8, 9])
    expect(readHistoryPage(null)).toEqual([])
  })
})

describe('push frames', () => {
  // The ids the open conversation already holds.
  const list: ReadonlySet<number> = new Set([7])
  // Stands in for a frame's time when it brings none.
  const NOW = 1_700_000_500

  // The checks run in the order type, sender, log id, and one failure is enough to drop the frame.
  // The text '7' is turned into a number before the lookup, as a set of numbers would not find it
  // otherwise. For an own message the receiver counts too: from ME to 99 belongs to another
  // conversation.
  it.each([
    ['a frame from a third user', { type: 'text', fromid: 99, toid: ME, data: 'hi', log_id: 8 }],
    ['a frame already in the list', { type: 'text', fromid: PEER, toid: ME, data: 'x', log_id: 7 }],
    ['a frame whose log id is text of one in the list', { type: 'text', fromid: String(PEER), data: 'x', log_id: '7' }],
    ['an own message to a third user', { type: 'text', fromid: ME, toid: 99, data: 'mine', log_id: 9 }],
    ['an own message from another window already in the list', { type: 'text', fromid: ME, toid: PEER, data: 'x', log_id: 7 }],
    ['a save frame', { type: 'save', fromid: PEER, log_id: 10 }],
    ['an online frame', { type: 'online', fromid: PEER }],
    ['a grab-pool frame', { type: 'pool_new', fromid: PEER, data: {} }],
    ['a type the chat does not show', { type: 'mp3', fromid: PEER, data: '/a.mp3', log_id: 11 }],
    ['no frame', null],
  ])('ignores %s', (_name, frame) => {
    expect(messageFromPush(frame, PEER, ME, list, NOW)).toBeNull()
  })

  it('turns a frame of the peer into a message of the peer', () => {
    expect(
      messageFromPush(
        { type: 'music', fromid: String(PEER), toid: ME, data: 'http://x/v.webm', log_id: '31', sec: '5', time: 1_700_000_400, create_time: 't' },
        PEER,
        ME,
        list,
        NOW,
      ),
    ).toMatchObject({
      id: 31,
      fromid: PEER,
      toid: ME,
      type: 'music',
      content: 'http://x/v.webm',
      sec: 5,
      time: 1_700_000_400,
      create_time: 't',
      is_self: false,
    })
    // Missing parts: the receiver is oneself, the time is now, a gift's JSON becomes its record.
    expect(messageFromPush({ type: 'gift', fromid: PEER, data: '{"title":"玫瑰","num":3}' }, PEER, ME, list, NOW)).toMatchObject({
      id: undefined,
      toid: ME,
      time: NOW,
      sec: 0,
      content: { title: '玫瑰', num: 3 },
    })
  })

  it('turns the own message written in another window into an own message, masked text marked', () => {
    // Both ids match as text, because they are compared as numbers. is_self stays false on pushed
    // messages, so ownership has to be told from fromid, as isOwn does.
    const m = messageFromPush({ type: 'text', fromid: String(ME), toid: String(PEER), data: '加我**', log_id: 12, sensitive_hit: 1 }, PEER, ME, list, NOW)
    expect(m).toMatchObject({ id: 12, fromid: ME, toid: PEER, content: '加我**', filtered: true, is_self: false })
  })

  it("marks the peer's masked text as the history does", () => {
    const m = messageFromPush({ type: 'text', fromid: PEER, toid: ME, data: '加我**', log_id: 13, sensitive_hit: 1 }, PEER, ME, list, NOW)
    expect(m).toMatchObject({ fromid: PEER, content: '加我**', filtered: true })
  })
})

describe('reading the newest page again', () => {
  // Without an id the message is built as one just written here, with the content standing in for
  // the id in the expected order.
  const msg = (id: number | undefined, content = `m${id}`) =>
    id === undefined ? localMessage(ME, PEER, 'text', content, 0, 1) : normaliseMessage({ id, fromid: PEER, toid: ME, type: 'text', content })
  const ids = (l: ChatMessage[]) => l.map((m) => m.id ?? m.content)
  // Both ends are included, so page(30, 49) holds 20 messages, exactly HISTORY_PAGE_SIZE.
  const page = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => msg(from + i))

  // Each added message goes before the first one with a larger id, else to the end. For the list
  // 1, 4 and the page 1, 3, 4, only 3 is new; the first larger id is 4 at index 1, giving 1, 3, 4.
  // A local message has no id to compare and is skipped, so 2 lands after 'sending'. Pages 5, 6
  // share nothing with 1, but two messages are fewer than 20, so nothing is replaced.
  it.each([
    ['nothing new', [msg(1), msg(2)], [msg(1), msg(2)], [1, 2], 0, false],
    ['messages missed while away go after the newest known', [msg(1), msg(2)], [msg(1), msg(2), msg(3), msg(4)], [1, 2, 3, 4], 2, false],
    ['a missed message goes before a later one pushed meanwhile', [msg(1), msg(4)], [msg(1), msg(3), msg(4)], [1, 3, 4], 1, false],
    ['a missed message goes after a local one still without id', [msg(1), msg(undefined, 'sending')], [msg(1), msg(2)], [1, 'sending', 2], 1, false],
    ['a short page without overlap is no gap', [msg(1)], [msg(5), msg(6)], [1, 5, 6], 2, false],
    ['an empty list takes the page', [], [msg(1)], [1], 1, false],
  ])('%s', (_name, list, newest, order, added, replaced) => {
    const r = mergeNewestPage(list, newest)
    expect(ids(r.list)).toEqual(order)
    expect([r.added.length, r.replaced]).toEqual([added, replaced])
  })

  it('a full page sharing nothing with the list replaces it: the gap would be shown as history', () => {
    // The list knows 1 and 2, the page holds 20 others: messages between 2 and 30 may be missing.
    // The old history goes, but the unsent message without id is carried over to the end, as it
    // exists nowhere in the page.
    const r = mergeNewestPage([msg(1), msg(2), msg(undefined, 'sending')], page(30, 49))
    expect(r.replaced).toBe(true)
    expect(ids(r.list)).toEqual([...page(30, 49).map((m) => m.id), 'sending'])
  })
})

describe('pasting into the input', () => {
  const text = (n: number) => 'a'.repeat(n)
  // The result is value length minus selection plus paste, and only more than 500 exceeds. A
  // selection from 5 to 900 in ten characters is cut to 5..10, so 10 - 5 + 495 = 500 still fits.
  // The emoji makes 499 + 2 = 501. `a\r\nb\r` counts as 4 after its breaks are unified, so 496 + 4
  // = 500; counted raw it would be one too many.
  it.each([
    ['fills the input to the limit', text(490), 490, 490, text(10), false],
    ['passes it by one', text(490), 490, 490, text(11), true],
    ['a long paste alone', '', 0, 0, text(501), true],
    ['replacing a selection frees its length', text(500), 0, 20, text(20), false],
    ['a selection beyond the text counts only the text', text(10), 5, 900, text(495), false],
    ['an emoji counts as the input counts it, two units', text(499), 499, 499, '😀', true],
    ['a pasted line break counts once', text(496), 496, 496, 'a\r\nb\r', false],
  ])('%s', (_name, value, start, end, pasted, exceeds) => {
    expect(pasteExceedsLimit(value, start, end, pasted)).toBe(exceeds)
  })
})

describe('time separators', () => {
  // The spread comes first so that an undefined time overrides the one localMessage sets.
  const at = (time: number | undefined, create_time?: string): ChatMessage => ({ ...localMessage(ME, PEER, 'text', 'x', 0, 0), time, create_time })
  // The current moment is fixed at noon on 2 January 2024, so labels do not depend on the day the
  // test runs: times of that day show hours only, earlier days show the date as well.
  const seps = (msgs: ChatMessage[]) => buildRows(msgs).map((r) => (r.kind === 'time' ? `|${timeLabel(r.at, new Date(2024, 0, 2, 12, 0))}` : 'm'))
  const base = new Date(2024, 0, 2, 9, 0).getTime() / 1000

  // The gap has to be greater than 300 000 ms, so exactly 5 minutes draws no separator. In the
  // last row the second value is above 10^12 and is taken as milliseconds already; the gap is 400
  // seconds, which gives 09:06.
  it.each([
    ['6 minutes apart', [base, base + 360], ['|09:00', 'm', '|09:06', 'm']],
    ['4 minutes apart', [base, base + 240], ['|09:00', 'm', 'm']],
    ['exactly 5 minutes apart', [base, base + 300], ['|09:00', 'm', 'm']],
    ['seconds next to milliseconds', [base, (base + 400) * 1000], ['|09:00', 'm', '|09:06', 'm']],
  ])('%s', (_name, times, expected) => {
    expect(seps(times.map((t) => at(t)))).toEqual(expected)
  })

  it('needs both times, and falls back to the date-time text', () => {
    // Each message is compared with its direct neighbour only. The two timed ones are an hour
    // apart, but an untimed one stands between them, so neither gets a separator. The first
    // message has no time and cannot have one either.
    expect(seps([at(undefined), at(base), at(undefined), at(base + 3600)])).toEqual(['m', 'm', 'm', 'm'])
    expect(seps([at(undefined, '2024-01-02 09:00:00'), at(undefined, '2024-01-02 09:10:00')])).toEqual(['|09:00', 'm', '|09:10', 'm'])
    expect(seps([at(new Date(2024, 0, 1, 8, 5).getTime() / 1000)])[0]).toBe('|01-01 08:05')
  })
})

describe('cards', () => {
  // play_id decides whether the card is the user's own, then the first filled id key wins:
  // play_matching_id 4 before id 9, order_id 66 before id 1. An empty play_id has to be ruled out
  // before comparing, because Number('') is 0, not NaN.
  it.each([
    ['my own grab', 'grab_card', { play_id: ME, play_matching_id: 4 }, { kind: 'route', path: '/playcenter/my-grab' }],
    ['a grab by someone else', 'grab_card', { play_id: PEER, play_matching_id: 4, id: 9 }, { kind: 'route', path: '/matching/4' }],
    ['a grab with only an id', 'grab_card', { id: 9 }, { kind: 'route', path: '/matching/9' }],
    ['a grab without id', 'grab_card', {}, { kind: 'route', path: '/my-matching' }],
    ['a guard card', 'keeper_card', { play_id: ME, id: 3 }, { kind: 'info', text: '守护详情请在手机端查看' }],
    ['my own order as companion', 'order_card', { play_id: String(ME), play_order_id: 55 }, { kind: 'route', path: '/playcenter/orders/55' }],
    ['my own order without id', 'order_card', { play_id: ME }, { kind: 'route', path: '/playcenter/orders' }],
    ["a boss's order by order_id", 'order_card', { play_id: PEER, order_id: 66, id: 1 }, { kind: 'route', path: '/order/66' }],
    ["a boss's order without any id", 'order_card', { play_id: PEER }, { kind: 'info', text: '订单信息不完整，无法打开' }],
    ['an empty play_id is nobody', 'order_card', { play_id: '', id: 8 }, { kind: 'route', path: '/order/8' }],
  ])('%s', (_name, type, content, expected) => {
    expect(cardAction(type, content, ME)).toEqual(expected)
  })

  it('shows defaults where the card is silent', () => {
    // An empty record still gives a complete card. A missing number counts as '1' and a missing
    // unit adds nothing.
    expect(cardView('grab_card', {})).toEqual({
      icon: 'grab',
      title: '订单通知',
      subtitle: '',
      gameImg: '',
      gameName: '约玩',
      player: '',
      aside: '',
      count: '1',
      action: '查看详情 ›',
    })
    expect(cardView('order_card', { play_user_nickname: '小鹿', flow_status_text: '待服务', num: 2, unit: '局', action_text: '去处理' })).toMatchObject({
      icon: 'order',
      player: '大神: 小鹿',
      aside: '待服务',
      count: '2局',
      action: '去处理 ›',
    })
    // The price takes the side text before the status when a card has both.
    expect(cardView('keeper_card', { price_text: '10 水晶', flow_status_text: 'x' }).aside).toBe('10 水晶')
    expect(giftView({ gift_name: '跑车', gift_image: '/g.png' })).toEqual({ image: '/g.png', title: '跑车', num: '1' })
  })
})

describe('recording and the reminder', () => {
  it('sends recordings of a second or more, named after the media type', () => {
    // One second is the shortest recording that is sent. map also passes the index, which
    // recordingOutcome ignores because it takes a single argument.
    expect([0, 1, 60].map(recordingOutcome)).toEqual(['too_short', 'send', 'send'])
    // The media type is searched for 'mp4' and 'ogg', so codec parameters after it do not matter.
    // Anything else, even an empty type, ends in webm.
    expect(voiceFileName('audio/webm;codecs=opus', 1700000000123)).toBe('voice_1700000000123.webm')
    expect(voiceFileName('audio/ogg; codecs=opus', 5)).toBe('voice_5.ogg')
    expect(voiceFileName('audio/mp4', 5)).toBe('voice_5.mp4')
    expect(voiceFileName('', 5)).toBe('voice_5.webm')
  })

  // Minutes are rounded up: 90 / 60 = 1.5 reads as 2, and the last remaining second still reads as
  // 1 minute, never 0. The plain label returns only when the cooldown has reached 0.
  it.each([
    [0, '提醒上线'],
    [1, '已提醒 (1分钟)'],
    [60, '已提醒 (1分钟)'],
    [90, '已提醒 (2分钟)'],
    [1800, '已提醒 (30分钟)'],
  ])('a cooldown of %i s reads %s', (s, label) => {
    expect(reminderLabel(s)).toBe(label)
  })

  it('takes the cooldown from the answer, else 30 minutes, and titles by the online label', () => {
    expect(reminderCooldown({ cooldown_left: 90 })).toBe(90)
    expect(reminderCooldown({ cooldown_left: '120' })).toBe(120)
    // A cooldown of 0 is treated like a missing one, so a successful reminder still starts the
    // full 1800 seconds.
    expect([reminderCooldown({}), reminderCooldown(null), reminderCooldown({ cooldown_left: 0 })]).toEqual([1800, 1800, 1800])
    expect(reminderTitle('离线')).toBe('对方当前离线，可发短信提醒上线')
    // Only the exact text '离线' counts as offline; a label saying when the peer was last seen takes
    // the general title.
    expect(reminderTitle('3分钟前在线')).toBe('给陪玩发短信提醒')
  })
})

describe('send answers and the peer page', () => {
  it('takes the log id, and the filtered text with its tip only when both are given', () => {
    const a = localMessage(ME, PEER, 'text', '加我vx', 0, 1)
    // The answer changes the local message in place, so the row on screen keeps its uid while the
    // id arrives. The tip is returned trimmed for the caller to show.
    expect(applySendAnswer(a, { log_id: 41, filter_hit: 1, filtered_content: '加我**', tip: ' 含敏感词 ' })).toBe('含敏感词')
    expect(a).toMatchObject({ id: 41, content: '加我**', filtered: true })
    const b = localMessage(ME, PEER, 'text', 'hi', 0, 1)
    // A hit without replacement text leaves the message as written and returns no tip, yet the log
    // id is still taken over.
    expect(applySendAnswer(b, { log_id: 42, filter_hit: 1, tip: 'x' })).toBe('')
    expect(b).toMatchObject({ id: 42, content: 'hi', filtered: false })
    expect(applySendAnswer(b, null)).toBe('')
  })

  it('finds the first listing in a list or in a record holding it', () => {
    expect(firstListingId([{ id: 5 }, { id: 6 }])).toBe('5')
    expect(firstListingId({ data: [{ id: 'a1' }] })).toBe('a1')
    // Only the first entry is looked at, and an empty id there counts as none. A record with an id
    // of its own but no `data` list is not a listing answer. Found ids are returned as text, so 5
    // becomes '5'.
    expect([firstListingId([]), firstListingId([{ id: '' }]), firstListingId({ id: 3 }), firstListingId(null)]).toEqual([null, null, null, null])
  })
})
