// The cities of the city picker, grouped by initial letter, in the order the picker lists them.

export interface CityGroup {
  /**
   * Written by hand, not computed from the names. The letters I, O, U and V have no group, so code
   * that walks the alphabet must expect gaps.
   */
  letter: string
  /**
   * The order is the display order and is not strictly alphabetical: B opens with 北京 ahead of 白银.
   * Sorting the names would change what the picker shows.
   */
  cities: readonly string[]
}

/**
 * Each string is split on single spaces when the module loads, so 'E' becomes three names: 鄂尔多斯,
 * 恩施 and 鄂州. A doubled, leading or trailing space would add an empty city, and a name may not
 * contain a space itself. ALL_CITIES flattens this table, so a city added here shows up there at
 * the same relative place: the eleven names under A come first, then 北京.
 */
export const CITY_GROUPS: readonly CityGroup[] = [
  { letter: 'A', cities: '阿坝 阿克苏 阿拉善 阿勒泰 阿里 安康 安庆 安顺 安阳 鞍山 澳门'.split(' ') },
  { letter: 'B', cities: '北京 白银 保定 宝鸡 保山 包头 巴中 北海 蚌埠 本溪 毕节 滨州 百色 亳州 巴彦淖尔 巴音郭楞 博尔塔拉'.split(' ') },
  { letter: 'C', cities: '重庆 成都 长沙 长春 常州 沧州 常德 昌都 昌吉 朝阳 潮州 承德 郴州 池州 赤峰 崇左 楚雄 滁州 长治'.split(' ') },
  { letter: 'D', cities: '大连 东莞 大理 丹东 大庆 大同 大兴安岭 德宏 德阳 德州 定西 迪庆 东营'.split(' ') },
  { letter: 'E', cities: '鄂尔多斯 恩施 鄂州'.split(' ') },
  { letter: 'F', cities: '福州 佛山 防城港 抚顺 抚州 阜新 阜阳'.split(' ') },
  { letter: 'G', cities: '广州 贵阳 甘南 甘孜 赣州 广安 广元 桂林 果洛 贵港'.split(' ') },
  {
    letter: 'H',
    cities:
      '杭州 哈尔滨 合肥 海口 呼和浩特 海北 海东 海南 海西 邯郸 汉中 鹤壁 河池 鹤岗 黑河 衡水 衡阳 河源 贺州 红河 淮安 淮北 怀化 淮南 黄冈 黄南 黄山 黄石 惠州 葫芦岛 湖州 呼伦贝尔 菏泽'.split(
        ' ',
      ),
  },
  { letter: 'J', cities: '济南 佳木斯 吉安 江门 焦作 嘉兴 嘉峪关 揭阳 吉林 金昌 晋城 景德镇 荆门 荆州 金华 济宁 晋中 锦州 九江 酒泉'.split(' ') },
  { letter: 'K', cities: '昆明 开封 克拉玛依 克孜勒苏'.split(' ') },
  {
    letter: 'L',
    cities:
      '兰州 拉萨 来宾 莱芜 廊坊 乐山 凉山 连云港 聊城 辽阳 辽源 丽江 林芝 丽水 六安 六盘水 柳州 陇南 龙岩 娄底 漯河 洛阳 泸州 吕梁 临沧 临汾 临夏 临沂'.split(
        ' ',
      ),
  },
  { letter: 'M', cities: '马鞍山 茂名 眉山 梅州 绵阳 牡丹江'.split(' ') },
  { letter: 'N', cities: '南京 宁波 南昌 南宁 南充 南平 南通 南阳 内江 宁德 怒江 那曲'.split(' ') },
  { letter: 'P', cities: '盘锦 攀枝花 平顶山 平凉 萍乡 莆田 濮阳'.split(' ') },
  { letter: 'Q', cities: '青岛 黔东南 黔南 黔西南 庆阳 清远 秦皇岛 钦州 齐齐哈尔 泉州 曲靖 衢州 七台河'.split(' ') },
  { letter: 'R', cities: '日喀则 日照'.split(' ') },
  {
    letter: 'S',
    cities: '上海 深圳 苏州 沈阳 石家庄 三门峡 三明 三亚 商洛 商丘 上饶 山南 汕头 汕尾 韶关 邵阳 绍兴 十堰 朔州 四平 绥化 遂宁 宿迁 宿州 随州 双鸭山'.split(
      ' ',
    ),
  },
  { letter: 'T', cities: '天津 太原 塔城 泰安 泰州 台州 唐山 天水 铁岭 铜川 通化 通辽 铜陵 铜仁 吐鲁番'.split(' ') },
  { letter: 'W', cities: '武汉 乌鲁木齐 无锡 威海 潍坊 文山 温州 渭南 乌海 芜湖 乌兰察布 武威 梧州'.split(' ') },
  { letter: 'X', cities: '西安 厦门 西宁 湘潭 湘西 襄阳 咸宁 咸阳 孝感 邢台 兴安 新乡 信阳 新余 忻州 宣城 许昌 徐州 锡林郭勒 香港'.split(' ') },
  { letter: 'Y', cities: '雅安 延安 延边 盐城 阳江 阳泉 扬州 伊春 宜宾 宜昌 宜春 伊犁 银川 营口 鹰潭 榆林 运城 玉林 玉树 玉溪 岳阳 永州'.split(' ') },
  { letter: 'Z', cities: '郑州 枣庄 湛江 张家界 张家口 张掖 漳州 昭通 肇庆 镇江 中山 中卫 舟山 周口 珠海 株洲 驻马店 资阳 淄博 自贡 遵义'.split(' ') },
]

/** Every city in table order. */
export const ALL_CITIES: readonly string[] = CITY_GROUPS.flatMap((g) => g.cities)
