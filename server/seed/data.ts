// Who and what the demo database starts with.
import type { AvatarStyle } from './avatars'

/**
 * The part of a demo user that may be shown to people. DEMO_ACCOUNTS copies just these five fields
 * out of DEMO_USERS, so a field added to DemoUserSeed alone stays out of the banner.
 */
export interface DemoAccount {
  /**
   * Names the account inside the seed code: SEED_CHATS refers to it, the steps look up ids such as
   * ids.play1 by it, and the picture is stored as seed/ plus this key. Renaming one means changing
   * all of those together.
   */
  key: string
  mobile: string
  nickname: string
  role: '老板' | '陪玩' | '陪玩 · 渠道' | '新用户'
  /**
   * Written by hand, not computed from the balances below. When moneyCents or cashMoneyCents
   * changes, the amount quoted here has to change with it.
   */
  note: string
}

/**
 * Everything needed to create the account. The demo-accounts step hands these fields to createUser
 * one by one, so a new field has no effect until it is added there too; style only picks the look
 * of the avatar file.
 */
export interface DemoUserSeed extends DemoAccount {
  sn: string
  style: AvatarStyle
  sex: 1 | 2
  age: number
  dec: string
  /**
   * Hundredths of a crystal: 500_000 is the 5000 水晶 of the first boss's note.
   */
  moneyCents: number
  /**
   * The withdrawable balance, kept apart from moneyCents and in the same unit: 88_880 is 888.8 水晶.
   */
  cashMoneyCents: number
  isPlay: 0 | 1
  isChannel: 0 | 1
  memberLv: number
  /**
   * Left out for accounts without a WeChat identity; the seed step then passes null.
   */
  openId?: string
  /**
   * Joined after the province into the full region, except when both are equal, as for a
   * municipality: 上海市 with 上海市 gives 上海市 once, while 浙江省 with 杭州市 gives 浙江省杭州市.
   */
  city: string
  province: string
  fansi: number
  guanzhu: number
  zhan: number
}

/**
 * Created before the demo users, with its id fixed at 1 and the customer service flag set. It gets
 * no mobile or password, and SEED_CHATS calls it "service".
 */
export const SERVICE_ACCOUNT = {
  id: 1,
  sn: '100001',
  nickname: 'Kivara 官方客服',
  avatarName: 'seed/service',
  style: 'bottts' as AvatarStyle,
}

/** The WeChat identity of the confirm page that is already bound to the first demo boss. */
export const DEMO_WX_IDENTITY = {
  openId: 'wx_demo_boss',
  nickname: '演示老板',
  avatarName: 'seed/wx_demo_boss',
  style: 'adventurer' as AvatarStyle,
  seed: 'wx_demo_boss',
}

/**
 * These are starting balances, set without a money log entry; the ledger's opening entries make up
 * the difference at the end of the seed. The figure of play2 depends on the channel seed: orders
 * of 6000 + 3000 + 9000 cents at 1000 basis points earn 1800, and 318_200 + 1800 = 320_000.
 * Changing those orders or that rate means changing this balance as well.
 */
export const DEMO_USERS: DemoUserSeed[] = [
  {
    key: 'boss1',
    mobile: '13800000001',
    nickname: '演示老板',
    role: '老板',
    note: '5000 水晶，已绑定微信「演示老板」',
    sn: '8800001',
    style: 'adventurer',
    sex: 1,
    age: 28,
    dec: '周末固定开黑，喜欢技术好的陪玩。',
    moneyCents: 500_000,
    cashMoneyCents: 0,
    isPlay: 0,
    isChannel: 0,
    memberLv: 2,
    openId: DEMO_WX_IDENTITY.openId,
    province: '上海市',
    city: '上海市',
    fansi: 12,
    guanzhu: 5,
    zhan: 36,
  },
  {
    key: 'boss2',
    mobile: '13800000002',
    nickname: '大雄老板',
    role: '老板',
    note: '12345.6 水晶',
    sn: '8800002',
    style: 'adventurer',
    sex: 1,
    age: 32,
    dec: '只玩排位，上分优先。',
    moneyCents: 1_234_560,
    cashMoneyCents: 0,
    isPlay: 0,
    isChannel: 0,
    memberLv: 0,
    province: '北京市',
    city: '北京市',
    fansi: 3,
    guanzhu: 9,
    zhan: 4,
  },
  {
    key: 'play1',
    mobile: '13900000001',
    nickname: '小鹿',
    role: '陪玩',
    note: '已认证、接单中，可提现 888.8 水晶',
    sn: '8900001',
    style: 'lorelei',
    sex: 2,
    age: 22,
    dec: '国服瑶，声音甜，带你稳稳上分～',
    moneyCents: 0,
    cashMoneyCents: 88_880,
    isPlay: 1,
    isChannel: 0,
    memberLv: 1,
    province: '浙江省',
    city: '杭州市',
    fansi: 268,
    guanzhu: 31,
    zhan: 1024,
  },
  {
    key: 'play2',
    mobile: '13900000002',
    nickname: '橘子',
    role: '陪玩 · 渠道',
    note: '渠道合作伙伴，可提现 3200 水晶',
    sn: '8900002',
    style: 'lorelei',
    sex: 2,
    age: 24,
    dec: '和平精英刚枪型选手，也能陪聊。',
    // 3200 once the channel seed has paid in the 18 crystals of commission on its downline's completed orders.
    moneyCents: 10_000,
    cashMoneyCents: 318_200,
    isPlay: 1,
    isChannel: 1,
    memberLv: 3,
    province: '四川省',
    city: '成都市',
    fansi: 512,
    guanzhu: 40,
    zhan: 2048,
  },
  {
    key: 'play3',
    mobile: '13900000003',
    nickname: '星野',
    role: '陪玩',
    note: '男声陪玩，接单已被平台冻结',
    sn: '8900003',
    style: 'notionists',
    sex: 1,
    age: 23,
    dec: '英雄联盟打野，指挥型。',
    moneyCents: 0,
    cashMoneyCents: 0,
    isPlay: 1,
    isChannel: 0,
    memberLv: 0,
    province: '广东省',
    city: '广州市',
    fansi: 88,
    guanzhu: 12,
    zhan: 300,
  },
]

/** For the start banner and the README. */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  ...DEMO_USERS.map(({ key, mobile, nickname, role, note }) => ({ key, mobile, nickname, role, note })),
  // Added by the orders seed: a user whose companion application is still under review.
  { key: 'applicant', mobile: '13700000001', nickname: '阿澈', role: '新用户', note: '陪玩申请审核中' },
]

/**
 * Both ends are account keys, and a message is skipped when either has no user. Times are minutes
 * before the seed's clock, so 24 * 60 is one day earlier. Rows are saved in array order, which
 * runs from oldest to newest; keep it so when adding one.
 */
export const SEED_CHATS: { from: string; to: string; content: string; minutesAgo: number }[] = [
  { from: 'service', to: 'boss1', content: '欢迎来到 Kivara！我是官方客服，有任何问题随时在这里找我。', minutesAgo: 24 * 60 },
  { from: 'service', to: 'boss2', content: '欢迎来到 Kivara！我是官方客服，有任何问题随时在这里找我。', minutesAgo: 24 * 60 },
  { from: 'service', to: 'play1', content: '恭喜你成为 Kivara 认证陪玩，接单前记得完善技能资料哦。', minutesAgo: 23 * 60 },
  { from: 'service', to: 'play2', content: '恭喜你成为 Kivara 认证陪玩，接单前记得完善技能资料哦。', minutesAgo: 23 * 60 },
  { from: 'service', to: 'play3', content: '恭喜你成为 Kivara 认证陪玩，接单前记得完善技能资料哦。', minutesAgo: 23 * 60 },
  { from: 'boss1', to: 'play1', content: '在吗？今晚想打几把排位', minutesAgo: 50 },
  { from: 'play1', to: 'boss1', content: '在的老板～几点开始呀？', minutesAgo: 48 },
  { from: 'boss1', to: 'play1', content: '九点吧，先来三局', minutesAgo: 45 },
  { from: 'play1', to: 'boss1', content: '好嘞，准时上线！', minutesAgo: 44 },
  { from: 'boss2', to: 'play2', content: '你好，可以语音开黑吗？', minutesAgo: 30 },
  { from: 'play3', to: 'boss1', content: '老板好，需要打野陪玩可以找我哦', minutesAgo: 10 },
]

/**
 * Builds one heading with a paragraph for each further argument: section('A', 'b', 'c') gives an
 * h3 with A, then two p elements with b and c. The text goes in unescaped, so it must already be
 * valid HTML.
 */
const section = (h: string, ...ps: string[]) => `<h3>${h}</h3>${ps.map((p) => `<p>${p}</p>`).join('')}`

/**
 * Written to every database, demo or not, under these fixed ids. A page is skipped if its id or
 * its title is already present, which keeps an existing page as it is. Since the step runs once
 * per database, later edits to this text do not reach one that has been seeded.
 */
export const SEED_PAGES: { id: number; title: string; detail: string }[] = [
  {
    id: 27,
    title: '用户隐私协议',
    detail:
      '<h2>Kivara 用户隐私协议</h2><p>更新日期：2024 年 1 月 1 日</p>' +
      section('一、我们收集的信息', '为向你提供陪玩撮合、订单与聊天服务，我们会在你使用时收集以下信息：') +
      '<ul><li>注册信息：手机号、昵称、头像、性别与年龄；</li><li>订单信息：下单、支付、服务与评价记录；</li><li>聊天记录：你与陪玩、客服之间的消息，仅用于消息投递与纠纷处理。</li></ul>' +
      section('二、信息的使用', '我们仅在提供服务所必需的范围内使用上述信息，不会将你的个人信息出售给任何第三方。') +
      section('三、信息的保存与保护', '你的信息保存在中华人民共和国境内，我们采用加密传输与访问控制等措施保护信息安全。') +
      section('四、你的权利', '你可以在「设置」中查看、更正个人资料，也可以联系官方客服注销账号。') +
      '<p>如对本协议有任何疑问，请通过「在线客服」联系我们。</p>',
  },
  {
    id: 28,
    title: '用户协议',
    detail:
      '<h2>Kivara 用户服务协议</h2>' +
      section('一、服务内容', 'Kivara 为用户提供游戏陪玩信息发布、订单撮合、即时聊天与虚拟礼物等服务。') +
      section('二、账号规则', '你应使用本人手机号注册，并对账号下的一切行为负责。') +
      '<ul><li>禁止发布违法、色情、赌博相关内容；</li><li>禁止引导线下交易或平台外付款；</li><li>禁止恶意刷单、套现。</li></ul>' +
      section('三、水晶与提现', '水晶为平台虚拟货币，充值后不可退还；陪玩收益可按平台规则申请提现。') +
      section('四、违约处理', '违反本协议的，平台有权视情节采取警告、冻结接单、封禁账号等措施。'),
  },
  {
    id: 29,
    title: '隐私政策',
    detail:
      '<h2>Kivara 隐私政策</h2>' +
      section('我们如何使用 Cookie 与本地存储', '客户端会在本机保存登录状态与少量界面偏好，用于保持登录与个性化显示。') +
      section('我们如何共享信息', '除法律法规要求或取得你的同意外，我们不会与第三方共享你的个人信息。') +
      '<ul><li>支付：与支付机构共享完成支付所必需的订单信息；</li><li>短信：与短信服务商共享手机号以发送验证码。</li></ul>' +
      section('未成年人保护', '未满 18 周岁的用户不得注册与使用本服务。'),
  },
  {
    id: 30,
    title: '关于我们',
    detail:
      '<h2>关于 Kivara</h2><p>Kivara 是一个连接玩家与优质陪玩的游戏社交平台，让每一局游戏都有人陪。</p>' +
      '<ul><li>数万名认证陪玩，覆盖主流手游与端游；</li><li>水晶担保交易，服务完成后再结算；</li><li>7×24 小时官方客服。</li></ul>' +
      '<p>商务合作：bd@kivara.cn</p>',
  },
]
