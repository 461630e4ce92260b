// What the catalogue starts with: games and tag groups, gifts, and the demo companions, moods and home blocks.
import type { AvatarStyle } from './avatars'

/**
 * Each entry of tags pairs a group title with its options, and both orders matter: pickTags uses
 * the group's position and the option index to choose tags, so reordering them changes the
 * generated companions. The ids in SEED_GAMES must run from 1 to its length without gaps, because
 * extraCompanions steps to the next id with a modulo on that length and then looks the game up by
 * id.
 */
export interface GameSeed {
  id: number
  name: string
  label: string
  colors: [string, string]
  tags: [string, string[]][]
}

/** Game 7 is the chat game, whose skills are priced per service type. */
export const SEED_GAMES: GameSeed[] = [
  {
    id: 1,
    name: '王者荣耀',
    label: '王者',
    colors: ['#f7b733', '#fc4a1a'],
    tags: [
      ['段位', ['钻石', '星耀', '王者', '荣耀王者']],
      ['擅长位置', ['打野', '中路', '射手', '辅助', '对抗路']],
    ],
  },
  {
    id: 2,
    name: '英雄联盟',
    label: 'LOL',
    colors: ['#1d976c', '#2c3e50'],
    tags: [
      ['段位', ['黄金', '铂金', '钻石', '大师', '王者']],
      ['位置', ['上单', '打野', '中单', 'ADC', '辅助']],
    ],
  },
  {
    id: 3,
    name: '和平精英',
    label: '和平',
    colors: ['#f2994a', '#b06a26'],
    tags: [
      ['段位', ['钻石', '皇冠', '王牌', '战神']],
      ['风格', ['刚枪', '运营', '狙击', '指挥']],
    ],
  },
  {
    id: 4,
    name: '无畏契约',
    label: '瓦',
    colors: ['#ff416c', '#8e1f3a'],
    tags: [
      ['段位', ['钻石', '超凡', '神话', '辐能']],
      ['定位', ['决斗', '先锋', '控场', '哨卫']],
    ],
  },
  {
    id: 5,
    name: '金铲铲之战',
    label: '金铲',
    colors: ['#f9d423', '#e65c00'],
    tags: [
      ['段位', ['钻石', '大师', '宗师', '王者']],
      ['风格', ['上分', '娱乐', '教学']],
    ],
  },
  {
    id: 6,
    name: '永劫无间',
    label: '永劫',
    colors: ['#4b6cb7', '#182848'],
    tags: [
      ['段位', ['陨铁', '龙吟', '无间修罗']],
      ['风格', ['单排', '三排', '娱乐']],
    ],
  },
  {
    id: 7,
    name: '语音聊天',
    label: '聊天',
    colors: ['#ee9ca7', '#b24592'],
    tags: [
      ['声线', ['御姐', '萝莉', '少御', '温柔', '正太', '青叔', '少年']],
      ['擅长', ['哄睡', '唱歌', '情感倾听', '连麦游戏']],
    ],
  },
  {
    id: 8,
    name: 'CS2',
    label: 'CS2',
    colors: ['#de6262', '#3a2f2f'],
    tags: [
      ['段位', ['A', 'A+', 'S']],
      ['定位', ['突破手', '狙击手', '指挥']],
    ],
  },
  {
    id: 9,
    name: '绝地求生',
    label: '吃鸡',
    colors: ['#e2b04a', '#6b4f1d'],
    tags: [
      ['段位', ['钻石', '大师', '战神']],
      ['风格', ['刚枪', '运营', '狙击']],
    ],
  },
  {
    id: 10,
    name: '英雄联盟手游',
    label: '手游',
    colors: ['#36d1dc', '#5b86e5'],
    tags: [
      ['段位', ['钻石', '大师', '宗师', '王者']],
      ['位置', ['上单', '打野', '中单', '射手', '辅助']],
    ],
  },
  {
    id: 11,
    name: '云顶之弈',
    label: '云顶',
    colors: ['#8e2de2', '#4a00e0'],
    tags: [
      ['段位', ['钻石', '大师', '宗师']],
      ['风格', ['上分', '娱乐']],
    ],
  },
  {
    id: 12,
    name: 'Apex 英雄',
    label: 'APEX',
    colors: ['#cb2d3e', '#ef473a'],
    tags: [
      ['段位', ['钻石', '大师', '猎杀者']],
      ['定位', ['突击', '侦察', '支援']],
    ],
  },
]

/**
 * The same id is written as a plain 7 in extraCompanions, GAME_ROTATION, INTROS and the demo
 * pages, so renumbering the chat game means changing all of them together.
 */
export const CHAT_GAME = 7

/**
 * Prices are whole hundredths, so 5_200 stands for 52.00; keeping them integers avoids rounding
 * errors when amounts are added.
 */
export interface GiftSeed {
  key: string
  title: string
  /**
   * Typed as a plain string, so the compiler does not catch a title that differs from those in
   * GIFT_CATEGORIES.
   */
  category: string
  priceCents: number
  /** File under the gift folder, for animated gifts. */
  svga?: string
}

/**
 * The category of each row in SEED_GIFTS repeats one of these titles character for character;
 * renaming one here means renaming it in those rows too.
 */
export const GIFT_CATEGORIES = ['热门', '豪华', '趣味']

export const SEED_GIFTS: GiftSeed[] = [
  { key: 'heart', title: '小心心', category: '热门', priceCents: 100 },
  { key: 'lollipop', title: '棒棒糖', category: '热门', priceCents: 200 },
  { key: 'kiss', title: '么么哒', category: '热门', priceCents: 520 },
  { key: 'milktea', title: '奶茶', category: '热门', priceCents: 660 },
  { key: 'rose', title: '玫瑰', category: '热门', priceCents: 990 },
  { key: 'balloons', title: '告白气球', category: '热门', priceCents: 5_200, svga: 'hearts.svga' },
  { key: 'car', title: '跑车', category: '豪华', priceCents: 88_800 },
  { key: 'castle', title: '爱心城堡', category: '豪华', priceCents: 52_000, svga: 'castle-hearts.svga' },
  { key: 'rocket', title: '豪华火箭', category: '豪华', priceCents: 100_000, svga: 'rocket.svga' },
  { key: 'crown', title: '皇冠', category: '豪华', priceCents: 131_400 },
  { key: 'beer', title: '啤酒', category: '趣味', priceCents: 300 },
  { key: 'star', title: '幸运星', category: '趣味', priceCents: 880 },
]

export interface CitySeed {
  city: string
  province: string
  lat: number
  lng: number
}

/**
 * Order matters: extraCompanions takes the city at i modulo the 15 rows, so companion 0 and
 * companion 15 both get the first one. Inserting or moving a row relocates generated companions,
 * while the demo pages look cities up by name and are unaffected.
 */
export const SEED_CITIES: CitySeed[] = [
  { city: '杭州市', province: '浙江省', lat: 30.2741, lng: 120.1551 },
  { city: '上海市', province: '上海市', lat: 31.2304, lng: 121.4737 },
  { city: '北京市', province: '北京市', lat: 39.9042, lng: 116.4074 },
  { city: '广州市', province: '广东省', lat: 23.1291, lng: 113.2644 },
  { city: '深圳市', province: '广东省', lat: 22.5431, lng: 114.0579 },
  { city: '成都市', province: '四川省', lat: 30.5728, lng: 104.0668 },
  { city: '重庆市', province: '重庆市', lat: 29.563, lng: 106.5516 },
  { city: '武汉市', province: '湖北省', lat: 30.5928, lng: 114.3055 },
  { city: '西安市', province: '陕西省', lat: 34.3416, lng: 108.9398 },
  { city: '南京市', province: '江苏省', lat: 32.0603, lng: 118.7969 },
  { city: '苏州市', province: '江苏省', lat: 31.2989, lng: 120.5853 },
  { city: '长沙市', province: '湖南省', lat: 28.2282, lng: 112.9388 },
  { city: '宁波市', province: '浙江省', lat: 29.8683, lng: 121.544 },
  { city: '厦门市', province: '福建省', lat: 24.4798, lng: 118.0894 },
  { city: '郑州市', province: '河南省', lat: 34.7466, lng: 113.6253 },
]

/**
 * One offer of a companion for one game. The price applies to one unit, so 3_000 with 小时 is 30.00
 * an hour, and 局 prices a single match.
 */
export interface SkillSeed {
  /**
   * Id of a row in SEED_GAMES.
   */
  game: number
  priceCents: number
  unit: '小时' | '局'
  /** Service type: 1 游戏陪玩, 2 技术上分, 3 娱乐陪玩; chat skills 7 聊天单. */
  playType: number
  /**
   * Keys are group titles of the chosen game and values are options from that group. Nothing in
   * the type ties them to the game, so a changed title or option in SEED_GAMES must be repeated in
   * the handwritten demo pages; pickTags reads the titles directly and follows along.
   */
  tags: Record<string, string[]>
  orders: number
  /**
   * Set on at most one skill per companion in this data, and then on the first.
   */
  top?: boolean
}

export interface CompanionSeed {
  /**
   * Moods name their authors, likers and commenters by this key, so it has to stay stable and
   * unique.
   */
  key: string
  nickname: string
  /**
   * 1 is male and 2 is female, as extraCompanions assigns them from the two name lists.
   */
  sex: 1 | 2
  age: number
  style: AvatarStyle
  city: CitySeed
  dec: string
  certs: { gold: 0 | 1; club: 0 | 1; skill: 0 | 1; face: 0 | 1 }
  /**
   * Generated values stay below 600, which keeps play1 at 900 and play2 at 700 above every
   * generated companion.
   */
  popularity: number
  fansi: number
  skills: SkillSeed[]
  /**
   * A number from 0 to 11 throughout this data, the same span as the 12 variants counted by
   * VOICE_VARIANTS in the audio seed.
   */
  voice: number
  /**
   * Picture numbers from 0 to 11, without repeats inside one album.
   */
  album: number[]
  resting?: boolean
}

/**
 * Matches the full name including 市. The exclamation mark only quiets the type checker: a name
 * absent from SEED_CITIES would give undefined at run time, so add the city there first.
 * DEMO_COMPANION_PAGES calls this while the module loads, so both this constant and SEED_CITIES
 * must stay above it.
 */
const city = (name: string) => SEED_CITIES.find((c) => c.city === name)!

/** The skills and pages of the three demo companion accounts (by their keys in the core seed). */
export const DEMO_COMPANION_PAGES: Record<string, Omit<CompanionSeed, 'key' | 'nickname' | 'sex' | 'age' | 'style' | 'dec' | 'fansi'>> = {
  play1: {
    city: city('杭州市'),
    certs: { gold: 1, club: 1, skill: 1, face: 1 },
    popularity: 900,
    skills: [
      { game: 1, priceCents: 3_000, unit: '小时', playType: 2, tags: { 段位: ['荣耀王者'], 擅长位置: ['辅助', '中路'] }, orders: 326, top: true },
      { game: 3, priceCents: 2_500, unit: '局', playType: 3, tags: { 段位: ['王牌'], 风格: ['运营'] }, orders: 58 },
      { game: 7, priceCents: 2_000, unit: '小时', playType: 7, tags: { 声线: ['萝莉', '温柔'], 擅长: ['哄睡', '唱歌'] }, orders: 120 },
    ],
    voice: 0,
    album: [0, 3, 6, 9],
  },
  play2: {
    city: city('成都市'),
    certs: { gold: 0, club: 1, skill: 1, face: 1 },
    popularity: 700,
    skills: [
      { game: 3, priceCents: 2_800, unit: '小时', playType: 2, tags: { 段位: ['战神'], 风格: ['刚枪', '指挥'] }, orders: 211, top: true },
      { game: 7, priceCents: 1_800, unit: '小时', playType: 7, tags: { 声线: ['御姐'], 擅长: ['情感倾听'] }, orders: 77 },
    ],
    voice: 3,
    album: [1, 4, 7],
  },
  play3: {
    city: city('广州市'),
    certs: { gold: 0, club: 0, skill: 1, face: 0 },
    popularity: 400,
    skills: [
      { game: 2, priceCents: 4_000, unit: '小时', playType: 2, tags: { 段位: ['大师'], 位置: ['打野'] }, orders: 143, top: true },
      { game: 10, priceCents: 2_200, unit: '局', playType: 1, tags: { 段位: ['宗师'], 位置: ['打野', '上单'] }, orders: 36 },
    ],
    voice: 6,
    album: [2, 5],
  },
}

/**
 * Position decides identity: the 28 names here become c01 to c28, and the male names continue from
 * c29. Inserting or removing a name shifts every later key, and the moods that refer to those keys
 * would then belong to someone else. Append new people to the end of MALE_NAMES to keep existing
 * keys. Names are split on one space, so a doubled space would create an empty nickname.
 */
const FEMALE_NAMES =
  '奶茶少女 糖糖 阿狸 夏目 月半弯 南风 小柚子 甜甜圈 晚风 七七 鹿小葵 苏苏 桃桃 软软 一只鱼 梨涡 栗子 小野猫 云朵 芝士 阿酒 木木 初夏 半糖 雪碧 橙子 小太阳 星辰'.split(
    ' ',
  )
const MALE_NAMES = '北辰 墨白 凌风 阿杰 大白 老K 枫叶 子轩 浩然 清风 白夜 阿飞 少年 野火'.split(' ')

// Plain text: the same words are the companions' signatures in lists, which show text as it is.
const INTROS: Record<number, string[]> = {
  1: ['国服前百辅助，意识在线，带你躺赢～', '主玩打野，节奏型选手，连胜不是梦', '巅峰 2000 分，射手位随便点'],
  2: ['大师段位打野，会教思路也会带飞', '中单法师池深，指挥型，脾气好', 'ADC 主玩，对线稳，团战不掉链子'],
  3: ['刚枪型选手，落地成盒？不存在的', '战神段位，会报点会指挥，声音好听', '运营流，带你吃鸡稳稳的'],
  4: ['神话段位决斗者，枪法稳准狠', '控场位专精，烟雾弹给你封得明明白白'],
  5: ['宗师段位，阵容理解深，教你运营', '娱乐局也能赢，轻松上分不红温'],
  6: ['无间修罗，振刀王者，三排带飞', '龙吟段位，单排三排都可以'],
  7: ['声音软软的，可以陪你聊天到天亮～', '擅长哄睡和唱歌，温柔耐心', '情感倾听，有什么烦恼都可以和我说'],
  8: ['S 级突破手，急停压枪稳', '指挥型，地图理解好'],
  9: ['刚枪猛男，五排四排都能打', '运营吃鸡，安全区算得准'],
  10: ['手游宗师，打野节奏快', '射手位稳如老狗，带你上王者'],
  11: ['大师段位，阵容运营都会教', '娱乐局欢乐多，上分也行'],
  12: ['猎杀者段位，突击位压枪稳', '支援位玩家，会报点会救人'],
}

/**
 * Twelve prices, stepped through by 7 per companion. Since 7 and 12 share no factor, twelve
 * companions in a row start from twelve different entries; a length divisible by 7 would pin
 * everyone's first skill to one price.
 */
const PRICES_CENTS = [1_500, 1_800, 2_000, 2_200, 2_500, 2_800, 3_000, 3_500, 4_000, 5_000, 1_200, 6_600]
/**
 * Game ids by companion index, with 1, 3 and 7 listed twice so that they turn up more often as a
 * main game. Every id here needs a row in SEED_GAMES and an entry in INTROS.
 */
const GAME_ROTATION = [1, 3, 2, 7, 4, 5, 10, 6, 9, 8, 11, 12, 1, 3, 7]

/**
 * Chooses tags by arithmetic instead of chance, so the same game and n give the same result on
 * every run. Example with game 3 and n = 2: the first group takes index 2, 王牌, alone; the second
 * has n + gi = 3, takes index 3, 指挥, and as 3 divides by 3 also adds the next option, wrapping to
 * index 0, 刚枪.
 */
function pickTags(game: GameSeed, n: number): Record<string, string[]> {
  const out: Record<string, string[]> = {}
  game.tags.forEach(([group, options], gi) => {
    out[group] = [options[(n + gi) % options.length]]
    // The length check keeps a group of one or two options to a single tag. With more than two,
    // the neighbouring index is always a different option, so no tag is doubled.
    if ((n + gi) % 3 === 0 && options.length > 2) out[group].push(options[(n + gi + 1) % options.length])
  })
  return out
}

/** The other companions of the demo marketplace, several games and cities, some with more than one skill. */
export function extraCompanions(): CompanionSeed[] {
  // The const assertions keep sex as the literal 2 or 1; without them it would widen to number and
  // no longer fit CompanionSeed.
  const names = [...FEMALE_NAMES.map((n) => [n, 2] as const), ...MALE_NAMES.map((n) => [n, 1] as const)]
  return names.map(([nickname, sex], i) => {
    // The test for 4 comes first, so index 12, divisible by both 4 and 3, gets three skills. Index
    // 3 gets two and index 1 gets one; nobody gets none, which the later read of skills[0] depends
    // on.
    const skillCount = i % 4 === 0 ? 3 : i % 3 === 0 ? 2 : 1
    const skills: SkillSeed[] = []
    for (let k = 0; k < skillCount; k++) {
      // Each further skill jumps five places along the rotation. Companion 3 starts at index 3
      // with game 7, and its second skill reads index 8, game 9.
      let gameId = GAME_ROTATION[(i + k * 5) % GAME_ROTATION.length]
      // Keeps a companion from offering one game twice by moving to the next id, where 12 wraps
      // round to 1.
      if (skills.some((s) => s.game === gameId)) gameId = (gameId % SEED_GAMES.length) + 1
      const game = SEED_GAMES.find((g) => g.id === gameId)!
      // Traced for i = 1, k = 0, which is game 3: price index 7 gives 3_500 plus 10, so 3_510; the
      // unit is 小时 because 1 is not divisible by 3; playType is 2; orders is 37. Game 7 ignores
      // the pattern and is always hourly with playType 7.
      skills.push({
        game: gameId,
        priceCents: PRICES_CENTS[(i * 7 + k * 3) % PRICES_CENTS.length] + (i % 5) * 10,
        unit: gameId === 7 || (i + k) % 3 !== 0 ? '小时' : '局',
        playType: gameId === 7 ? 7 : 1 + ((i + k) % 3),
        tags: pickTags(game, i + k),
        orders: (i * 37 + k * 11) % 260,
        top: k === 0 && i % 6 === 0,
      })
    }
    // The introduction follows the first skill, so the text a companion shows speaks about the
    // game listed first.
    const mainGame = skills[0].game
    const intros = INTROS[mainGame]
    // Everything below derives from the index, so repeated seeding produces identical companions.
    // The differing multipliers and moduli keep the traits from moving in step; for instance,
    // resting holds for indexes 5, 16, 27 and 38, which are c06, c17, c28 and c39.
    return {
      key: `c${String(i + 1).padStart(2, '0')}`,
      nickname,
      sex,
      age: 19 + (i % 8),
      style: sex === 2 ? (i % 2 ? 'lorelei' : 'adventurer') : i % 2 ? 'notionists' : 'adventurer',
      city: SEED_CITIES[i % SEED_CITIES.length],
      dec: intros[i % intros.length],
      certs: { gold: i % 9 === 0 ? 1 : 0, club: i % 3 === 0 ? 1 : 0, skill: i % 2 === 0 ? 1 : 0, face: sex === 2 && i % 4 !== 3 ? 1 : 0 },
      popularity: (i * 53) % 600,
      fansi: 20 + ((i * 97) % 900),
      skills,
      voice: i % 12,
      album: [i % 12, (i + 5) % 12, (i + 8) % 12].slice(0, 1 + (i % 3)),
      resting: i % 11 === 5,
    }
  })
}

/**
 * A post with its reactions, where every person is given by account key: a generated companion
 * such as c03, or one of the play and boss accounts.
 */
export interface MoodSeed {
  author: string
  content: string
  /** Pictures: "p<n>" landscape photos, "o:<name>" objects. */
  images: string[]
  /**
   * An age, not a timestamp, so the posts keep their spacing whenever the seed is run.
   */
  hoursAgo: number
  likes: string[]
  /**
   * Replies go one level deep: a reply has no replies of its own.
   */
  comments: { by: string; text: string; replies?: { by: string; text: string }[] }[]
}

/**
 * Kept newest first, from 2 to 180 hours ago. The keys c01 to c39 used here depend on the order of
 * the name lists, so check them after editing those lists.
 */
export const SEED_MOODS: MoodSeed[] = [
  {
    author: 'play1',
    content: '今天五连胜！谢谢老板们的信任，晚上继续～',
    images: ['o:controller', 'p3'],
    hoursAgo: 2,
    likes: ['boss1', 'boss2', 'c03', 'c05'],
    comments: [
      { by: 'boss1', text: '太强了，晚上带我！', replies: [{ by: 'play1', text: '好嘞老板，九点见～' }] },
      { by: 'c03', text: '羡慕连胜' },
    ],
  },
  {
    author: 'play2',
    content: '成都今天的晚霞好好看 🌇',
    images: ['p0', 'p6', 'p9'],
    hoursAgo: 5,
    likes: ['boss2', 'play1'],
    comments: [{ by: 'boss2', text: '好美' }],
  },
  {
    author: 'play3',
    content: '打野教学：前期反野的三个时机，评论区聊聊你们的看法',
    images: [],
    hoursAgo: 8,
    likes: ['boss1'],
    comments: [
      { by: 'c30', text: '学到了' },
      { by: 'boss1', text: '第二点很有用' },
    ],
  },
  {
    author: 'boss1',
    content: '周末开黑局，求一个会指挥的陪玩～',
    images: ['o:coffee'],
    hoursAgo: 12,
    likes: ['play1', 'play2', 'play3'],
    comments: [{ by: 'play3', text: '老板看看我！', replies: [{ by: 'boss1', text: '已关注' }] }],
  },
  { author: 'c01', content: '新皮肤到手，今天心情超好', images: ['p1', 'p2', 'p4', 'p5'], hoursAgo: 20, likes: ['boss1', 'c02'], comments: [] },
  { author: 'c02', content: '深夜电台开播啦，来聊天呀', images: ['p10'], hoursAgo: 26, likes: ['boss2'], comments: [{ by: 'boss2', text: '来了来了' }] },
  {
    author: 'c04',
    content: '家里的猫主子今天也很可爱',
    images: ['o:cat'],
    hoursAgo: 30,
    likes: ['play1', 'boss1', 'c06', 'c07'],
    comments: [{ by: 'play1', text: '好可爱！' }],
  },
  { author: 'c05', content: '练枪两小时，手感回来了', images: [], hoursAgo: 36, likes: [], comments: [] },
  {
    author: 'c07',
    content: '分享一首最近循环的歌，评论区点歌，今晚唱给你们听～',
    images: ['p11'],
    hoursAgo: 40,
    likes: ['boss1', 'boss2'],
    comments: [{ by: 'boss1', text: '点一首晴天' }],
  },
  { author: 'c09', content: '今天的咖啡格外好喝', images: ['o:coffee', 'p7'], hoursAgo: 48, likes: ['c10'], comments: [] },
  {
    author: 'c11',
    content: '终于上宗师了！！！',
    images: ['p8'],
    hoursAgo: 55,
    likes: ['play3', 'c12', 'boss2'],
    comments: [{ by: 'play3', text: '恭喜恭喜' }],
  },
  { author: 'c13', content: '周末去看了海', images: ['p2', 'p9'], hoursAgo: 60, likes: ['c14'], comments: [] },
  { author: 'c15', content: '陪老板吃了三把鸡，开心', images: [], hoursAgo: 70, likes: ['boss1'], comments: [] },
  {
    author: 'c17',
    content: '樱花季到了 🌸',
    images: ['p3', 'p11', 'p0', 'p6', 'p1', 'p4'],
    hoursAgo: 80,
    likes: ['play1', 'play2', 'c18'],
    comments: [{ by: 'c18', text: '好美，在哪里拍的' }],
  },
  { author: 'c19', content: '今天不接单，休息一天', images: [], hoursAgo: 90, likes: [], comments: [] },
  { author: 'c21', content: '夜景真的很适合发呆', images: ['p4', 'p8'], hoursAgo: 100, likes: ['boss2'], comments: [] },
  {
    author: 'c29',
    content: '新赛季冲分中，有一起的吗',
    images: ['o:controller'],
    hoursAgo: 110,
    likes: ['c30', 'c31'],
    comments: [{ by: 'c31', text: '带我一个' }],
  },
  { author: 'c32', content: '早起看日出，值了', images: ['p6'], hoursAgo: 120, likes: ['boss1'], comments: [] },
  { author: 'boss2', content: '今晚排位全胜，感谢橘子的指挥', images: [], hoursAgo: 130, likes: ['play2'], comments: [{ by: 'play2', text: '老板太客气啦' }] },
  { author: 'c35', content: '极光好震撼', images: ['p5'], hoursAgo: 140, likes: ['c36'], comments: [] },
  { author: 'c38', content: '猫猫镇楼，祝大家连胜', images: ['o:cat', 'p7'], hoursAgo: 160, likes: ['boss1', 'c39'], comments: [] },
  {
    author: 'play1',
    content: '谢谢大家的礼物，爱你们 ❤️',
    images: ['p3'],
    hoursAgo: 180,
    likes: ['boss1', 'boss2', 'c01'],
    comments: [{ by: 'boss2', text: '应该的' }],
  },
]

/**
 * There is no type annotation, so colors is inferred as string[] and the compiler does not enforce
 * the pair of colours that each row holds.
 */
export const SEED_BANNERS = [
  { title: '新人首单立减', subtitle: '注册即送体验券，金牌陪玩带你上分', colors: ['#8b5cf6', '#ec4899'], url: 'https://www.kivara.cn/activity/newcomer' },
  { title: '心情广场上线', subtitle: '分享你的陪玩日常，赢限定头像框', colors: ['#06b6d4', '#3b82f6'], url: 'https://www.kivara.cn/activity/mood' },
  { title: '金牌陪玩招募', subtitle: '声音好听、技术过硬？来这里接单', colors: ['#f59e0b', '#ef4444'], url: '' },
]

/**
 * The viewers numbers are fixed seed values, including one room with zero, and do not follow from
 * any other data here.
 */
export const SEED_ROOMS = [
  { title: '深夜电台', type: '聊天', colors: ['#7f00ff', '#e100ff'], viewers: 128 },
  { title: '王者开黑车队', type: '开黑', colors: ['#f7971e', '#ffd200'], viewers: 56 },
  { title: '情歌点唱', type: '唱歌', colors: ['#fc466b', '#3f5efb'], viewers: 203 },
  { title: '新人交友', type: '交友', colors: ['#11998e', '#38ef7d'], viewers: 0 },
]

/**
 * Listed oldest first, from 72 down to 6 hours ago, the reverse of SEED_MOODS.
 */
export const SEED_SYSTEM_MESSAGES = [
  { title: '欢迎来到 Kivara', content: '完善个人资料、发布第一条心情，让更多人认识你。', hoursAgo: 72 },
  { title: '平台安全提醒', content: '请勿私下交易或站外付款，所有订单请通过平台水晶担保支付。', hoursAgo: 30 },
  { title: '心情广场上线', content: '现在可以在心情广场分享你的陪玩日常啦，快去看看吧。', hoursAgo: 6 },
]
