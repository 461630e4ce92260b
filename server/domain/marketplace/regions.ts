// Cities and provinces for the same-city search, and distances between coordinates.
import type { Database } from '../../db/index'

// Prefecture-level cities by province (short names), enough to widen a city search to its province.
const PROVINCE_CITIES: Record<string, string> = {
  北京: '北京',
  天津: '天津',
  上海: '上海',
  重庆: '重庆',
  河北: '石家庄 唐山 秦皇岛 邯郸 邢台 保定 张家口 承德 沧州 廊坊 衡水',
  山西: '太原 大同 阳泉 长治 晋城 朔州 晋中 运城 忻州 临汾 吕梁',
  内蒙古: '呼和浩特 包头 乌海 赤峰 通辽 鄂尔多斯 呼伦贝尔 巴彦淖尔 乌兰察布 兴安 锡林郭勒 阿拉善',
  辽宁: '沈阳 大连 鞍山 抚顺 本溪 丹东 锦州 营口 阜新 辽阳 盘锦 铁岭 朝阳 葫芦岛',
  吉林: '长春 吉林 四平 辽源 通化 白山 松原 白城 延边',
  黑龙江: '哈尔滨 齐齐哈尔 鸡西 鹤岗 双鸭山 大庆 伊春 佳木斯 七台河 牡丹江 黑河 绥化 大兴安岭',
  江苏: '南京 无锡 徐州 常州 苏州 南通 连云港 淮安 盐城 扬州 镇江 泰州 宿迁',
  浙江: '杭州 宁波 温州 嘉兴 湖州 绍兴 金华 衢州 舟山 台州 丽水',
  安徽: '合肥 芜湖 蚌埠 淮南 马鞍山 淮北 铜陵 安庆 黄山 滁州 阜阳 宿州 六安 亳州 池州 宣城',
  福建: '福州 厦门 莆田 三明 泉州 漳州 南平 龙岩 宁德',
  江西: '南昌 景德镇 萍乡 九江 新余 鹰潭 赣州 吉安 宜春 抚州 上饶',
  山东: '济南 青岛 淄博 枣庄 东营 烟台 潍坊 济宁 泰安 威海 日照 莱芜 临沂 德州 聊城 滨州 菏泽',
  河南: '郑州 开封 洛阳 平顶山 安阳 鹤壁 新乡 焦作 濮阳 许昌 漯河 三门峡 南阳 商丘 信阳 周口 驻马店',
  湖北: '武汉 黄石 十堰 宜昌 襄阳 鄂州 荆门 孝感 荆州 黄冈 咸宁 随州 恩施',
  湖南: '长沙 株洲 湘潭 衡阳 邵阳 岳阳 常德 张家界 益阳 郴州 永州 怀化 娄底 湘西',
  广东: '广州 韶关 深圳 珠海 汕头 佛山 江门 湛江 茂名 肇庆 惠州 梅州 汕尾 河源 阳江 清远 东莞 中山 潮州 揭阳 云浮',
  广西: '南宁 柳州 桂林 梧州 北海 防城港 钦州 贵港 玉林 百色 贺州 河池 来宾 崇左',
  海南: '海口 三亚',
  四川: '成都 自贡 攀枝花 泸州 德阳 绵阳 广元 遂宁 内江 乐山 南充 眉山 宜宾 广安 达州 雅安 巴中 资阳 阿坝 甘孜 凉山',
  贵州: '贵阳 六盘水 遵义 安顺 毕节 铜仁 黔西南 黔东南 黔南',
  云南: '昆明 曲靖 玉溪 保山 昭通 丽江 普洱 临沧 楚雄 红河 文山 西双版纳 大理 德宏 怒江 迪庆',
  西藏: '拉萨 日喀则 昌都 林芝 山南 那曲 阿里',
  陕西: '西安 铜川 宝鸡 咸阳 渭南 延安 汉中 榆林 安康 商洛',
  甘肃: '兰州 嘉峪关 金昌 白银 天水 武威 张掖 平凉 酒泉 庆阳 定西 陇南 临夏 甘南',
  // 海南 here is the prefecture of Qinghai; the province of the same name is matched by its own key.
  青海: '西宁 海东 海北 黄南 海南 果洛 玉树 海西',
  宁夏: '银川 石嘴山 吴忠 固原 中卫',
  新疆: '乌鲁木齐 克拉玛依 吐鲁番 哈密 昌吉 博尔塔拉 巴音郭楞 阿克苏 克孜勒苏 喀什 和田 伊犁 塔城 阿勒泰',
  香港: '香港',
  澳门: '澳门',
}

const CITY_PROVINCE = new Map<string, string>()
for (const [province, cities] of Object.entries(PROVINCE_CITIES)) {
  for (const c of cities.split(' ')) if (!CITY_PROVINCE.has(c)) CITY_PROVINCE.set(c, province)
}

/** "杭州市" → "杭州"; "大兴安岭地区" → "大兴安岭". */
export function shortCity(name: string): string {
  const s = name.trim()
  const m = /^(.+?)(市|地区|盟)$/.exec(s)
  return m ? m[1] : s
}

/** "浙江省" → "浙江"; "广西壮族自治区" → "广西"; "北京市" → "北京". */
export function shortProvince(name: string): string {
  const s = name.trim()
  const m = /^(.+?)(省|市|壮族自治区|回族自治区|维吾尔自治区|自治区|特别行政区)$/.exec(s)
  return m ? m[1] : s
}

/** The province (short name) of a city, or '' when it is not known. */
export function provinceOfCity(city: string): string {
  return CITY_PROVINCE.get(shortCity(city)) ?? ''
}

export const EARTH_RADIUS_KM = 6371

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

/**
 * A latitude and longitude box holding every point within `km` of the given one (great-circle), a
 * little wider for the spatial index's rounding; null when the box would reach a pole or span the
 * whole globe's longitudes, i.e. when no box is narrower than everywhere.
 */
export function boxAround(lat: number, lng: number, km: number): { minLat: number; maxLat: number; minLng: number; maxLng: number } | null {
  const rad = Math.PI / 180
  const d = km / EARTH_RADIUS_KM
  const pad = 1e-3
  const minLat = lat - d / rad - pad
  const maxLat = lat + d / rad + pad
  if (minLat <= -90 || maxLat >= 90) return null
  // The widest longitude difference of a point within d of (lat, lng) on the sphere.
  const s = Math.sin(d) / Math.cos(lat * rad)
  if (s >= 1) return null
  const dLng = Math.asin(s) / rad + pad
  if (lng - dLng < -180 || lng + dLng > 180) return null
  return { minLat, maxLat, minLng: lng - dLng, maxLng: lng + dLng }
}

const withDistance = new WeakSet<Database>()

/** Makes `kv_distance_km(lat1, lng1, lat2, lng2)` available to the queries of this connection (NULL when a value is missing). */
export function ensureDistanceFunction(db: Database): void {
  if (withDistance.has(db)) return
  db.function('kv_distance_km', { deterministic: true }, (lat1: unknown, lng1: unknown, lat2: unknown, lng2: unknown) => {
    const v = [lat1, lng1, lat2, lng2]
    if (!v.every((x) => typeof x === 'number' && Number.isFinite(x))) return null
    return distanceKm(lat1 as number, lng1 as number, lat2 as number, lng2 as number)
  })
  withDistance.add(db)
}

/** "850m" below a kilometre, else kilometres with one decimal. */
export function distanceText(km: number): string {
  if (km < 1) return `${Math.max(1, Math.round(km * 1000))}m`
  return `${(Math.round(km * 10) / 10).toFixed(1)}km`
}
