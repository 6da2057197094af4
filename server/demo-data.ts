// The operator's catalogue as first installed: places, aircraft, lines, travel packages and articles.

export const COMPANY = '擎天公务航空';

export const DOMESTIC_CITIES = [
  '北京',
  '上海',
  '广州',
  '深圳',
  '成都',
  '重庆',
  '杭州',
  '南京',
  '武汉',
  '西安',
  '长沙',
  '厦门',
  '三亚',
  '海口',
  '昆明',
  '丽江',
  '大理',
  '西双版纳',
  '桂林',
  '南宁',
  '贵阳',
  '拉萨',
  '乌鲁木齐',
  '兰州',
  '西宁',
  '银川',
  '呼和浩特',
  '哈尔滨',
  '长春',
  '沈阳',
  '大连',
  '天津',
  '石家庄',
  '太原',
  '济南',
  '青岛',
  '烟台',
  '郑州',
  '洛阳',
  '合肥',
  '黄山',
  '南昌',
  '福州',
  '泉州',
  '宁波',
  '温州',
  '无锡',
  '苏州',
  '珠海',
  '汕头',
  '张家界',
  '九寨沟',
  '香格里拉',
  '敦煌',
  '喀什',
  '北海',
  '舟山',
  '香港',
  '澳门',
  '台北',
];

export const INTERNATIONAL_CITIES = [
  '东京',
  '大阪',
  '首尔',
  '济州岛',
  '新加坡',
  '曼谷',
  '普吉岛',
  '吉隆坡',
  '巴厘岛',
  '马尔代夫',
  '迪拜',
  '莫斯科',
  '巴黎',
  '伦敦',
  '法兰克福',
  '罗马',
  '纽约',
  '洛杉矶',
  '温哥华',
  '悉尼',
  '墨尔本',
];

/** Main airport of a place, where the operator flies. */
export const AIRPORTS: Record<string, string> = {
  北京: '北京首都国际机场',
  上海: '上海虹桥国际机场',
  广州: '广州白云国际机场',
  深圳: '深圳宝安国际机场',
  成都: '成都双流国际机场',
  重庆: '重庆江北国际机场',
  杭州: '杭州萧山国际机场',
  三亚: '三亚凤凰国际机场',
  厦门: '厦门高崎国际机场',
  丽江: '丽江三义国际机场',
  桂林: '桂林两江国际机场',
  西双版纳: '西双版纳嘎洒国际机场',
  青岛: '青岛胶东国际机场',
  张家界: '张家界荷花国际机场',
  拉萨: '拉萨贡嘎国际机场',
  九寨沟: '九寨黄龙机场',
  黄山: '黄山屯溪国际机场',
  哈尔滨: '哈尔滨太平国际机场',
  济州岛: '济州国际机场',
  普吉岛: '普吉国际机场',
  巴厘岛: '巴厘岛伍拉·赖国际机场',
  东京: '东京羽田机场',
  南京: '南京禄口国际机场',
  西安: '西安咸阳国际机场',
  昆明: '昆明长水国际机场',
};

export interface PlaneSeed {
  name: string;
  seats: number;
  description: string | null;
  pictures: number;
}

/** Ids follow the order of this list. The first two fly the scheduled lines. */
export const PLANES: PlaneSeed[] = [
  { name: '挑战者850', seats: 15, description: '庞巴迪中远程公务机，客舱宽敞，可选配卧铺', pictures: 3 },
  { name: '比亚乔P180', seats: 7, description: '意大利双发涡桨公务机，安静经济，适合中短途', pictures: 2 },
  { name: '湾流G550', seats: 14, description: '超远程公务机，航程12500公里，可直飞欧美', pictures: 3 },
  { name: '庞巴迪环球6000', seats: 13, description: null, pictures: 2 },
  { name: '塞斯纳奖状XLS+', seats: 8, description: '中型公务机，起降性能出色，可使用较短跑道', pictures: 2 },
];

export const CHALLENGER = 1;
export const PIAGGIO = 2;

export interface LineSeed {
  from: string;
  end: string;
  plane: number;
  outNo: string;
  backNo: string | null;
  outTime: string;
  backTime: string | null;
  durationMin: number;
  /** Days of the week with flights, 0 = Sunday. */
  weekdays: number[];
  roundTrip: boolean;
  baseFare: number;
}

export const LINES: LineSeed[] = [
  {
    from: '北京',
    end: '上海',
    plane: CHALLENGER,
    outNo: 'QZ8801',
    backNo: 'QZ8802',
    outTime: '09:30',
    backTime: '15:00',
    durationMin: 130,
    weekdays: [0, 1, 3, 5],
    roundTrip: true,
    baseFare: 6800,
  },
  {
    from: '上海',
    end: '三亚',
    plane: CHALLENGER,
    outNo: 'QZ8803',
    backNo: 'QZ8804',
    outTime: '10:00',
    backTime: '16:10',
    durationMin: 200,
    weekdays: [2, 4, 6],
    roundTrip: true,
    baseFare: 9800,
  },
  {
    from: '深圳',
    end: '成都',
    plane: PIAGGIO,
    outNo: 'QZ8805',
    backNo: 'QZ8806',
    outTime: '08:40',
    backTime: '14:20',
    durationMin: 160,
    weekdays: [1, 4, 6],
    roundTrip: true,
    baseFare: 7600,
  },
  {
    from: '北京',
    end: '三亚',
    plane: CHALLENGER,
    outNo: 'QZ8807',
    backNo: 'QZ8808',
    outTime: '08:00',
    backTime: '14:30',
    durationMin: 225,
    weekdays: [0, 5],
    roundTrip: true,
    baseFare: 12800,
  },
  {
    from: '广州',
    end: '厦门',
    plane: PIAGGIO,
    outNo: 'QZ8809',
    backNo: 'QZ8810',
    outTime: '11:20',
    backTime: '16:00',
    durationMin: 80,
    weekdays: [2, 5],
    roundTrip: true,
    baseFare: 4800,
  },
  {
    from: '杭州',
    end: '重庆',
    plane: PIAGGIO,
    outNo: 'QZ8811',
    backNo: null,
    outTime: '13:30',
    backTime: null,
    durationMin: 150,
    weekdays: [3, 6],
    roundTrip: false,
    baseFare: 6200,
  },
  {
    from: '成都',
    end: '丽江',
    plane: PIAGGIO,
    outNo: 'QZ8813',
    backNo: 'QZ8814',
    outTime: '09:10',
    backTime: '13:40',
    durationMin: 80,
    weekdays: [1, 3, 5],
    roundTrip: true,
    baseFare: 5200,
  },
];

/** name, location, meal, stay, programme lines */
export type PlanDaySeed = [string, string, string, string, string[]];

export interface TravelSeed {
  title: string;
  from: string;
  end: string;
  /** Days from today to the departure of the package's first flight pair. */
  leadDays: number;
  /** Days from the outbound to the return flight. */
  lengthDays: number;
  price: number;
  properties: string;
  plane: number;
  outTime: string;
  backTime: string;
  durationMin: number;
  days: PlanDaySeed[];
  description?: string;
}

const day = (n: number): string => `第${'一二三四五六七'[n - 1] ?? n}天`;

export const TRAVELS: TravelSeed[] = [
  {
    title: '三亚5日游，海棠湾私享度假之旅',
    from: '北京',
    end: '三亚',
    leadDays: 6,
    lengthDays: 4,
    price: 26800,
    plane: CHALLENGER,
    outTime: '09:00',
    backTime: '15:30',
    durationMin: 225,
    properties: '含往返公务机、海棠湾五星酒店海景套房、全程专车及私人管家',
    days: [
      [
        day(1),
        '北京—三亚',
        '午餐、晚餐',
        '三亚海棠湾亚特兰蒂斯酒店',
        ['乘公务机飞抵三亚凤凰国际机场', '专车接机，入住海景套房', '傍晚海棠湾沙滩漫步，海鲜晚宴'],
      ],
      [
        day(2),
        '蜈支洲岛',
        '早餐、午餐',
        '三亚海棠湾亚特兰蒂斯酒店',
        ['乘私人游艇登蜈支洲岛', '浮潜观赏珊瑚礁', '岛上观海餐厅午餐'],
      ],
      [
        day(3),
        '亚龙湾',
        '早餐、晚餐',
        '三亚亚龙湾丽思卡尔顿酒店',
        ['亚龙湾热带天堂森林公园', '下午酒店私享沙滩与SPA', '晚间亚龙湾法式晚餐'],
      ],
      [
        day(4),
        '南山',
        '早餐、午餐',
        '三亚亚龙湾丽思卡尔顿酒店',
        ['南山文化旅游区参拜海上观音', '天涯海角风景区', '自由活动'],
      ],
      [
        day(5),
        '三亚—北京',
        '早餐',
        '温馨的家',
        ['酒店享用早餐', '专车送往三亚凤凰国际机场', '乘公务机返回北京'],
      ],
    ],
  },
  {
    title: '丽江古城4日游，雪山下的慢时光',
    from: '上海',
    end: '丽江',
    leadDays: 9,
    lengthDays: 3,
    price: 18800,
    plane: PIAGGIO,
    outTime: '08:30',
    backTime: '14:00',
    durationMin: 260,
    properties: '含往返公务机、古城精品客栈、玉龙雪山索道及纳西私宴',
    days: [
      [
        day(1),
        '上海—丽江',
        '晚餐',
        '丽江大研古城花间堂',
        ['乘公务机飞抵丽江三义国际机场', '入住古城精品客栈', '夜游大研古城四方街'],
      ],
      [
        day(2),
        '玉龙雪山',
        '早餐、午餐',
        '丽江大研古城花间堂',
        ['乘大索道登玉龙雪山冰川公园', '蓝月谷', '观看《印象丽江》'],
      ],
      [
        day(3),
        '束河古镇',
        '早餐、晚餐',
        '丽江金茂璞修雪山酒店',
        ['束河古镇茶马古道漫步', '拉市海湿地骑马', '纳西私宴'],
      ],
      [day(4), '丽江—上海', '早餐', '温馨的家', ['酒店早餐后自由活动', '专车送机，乘公务机返回上海']],
    ],
  },
  {
    title: '桂林山水3日游，漓江竹筏寻画',
    from: '深圳',
    end: '桂林',
    leadDays: 5,
    lengthDays: 2,
    price: 12800,
    plane: PIAGGIO,
    outTime: '09:20',
    backTime: '16:00',
    durationMin: 90,
    properties: '含往返公务机、漓江精华段游船、阳朔山景度假酒店',
    days: [
      [
        day(1),
        '深圳—桂林',
        '午餐、晚餐',
        '阳朔悦榕庄',
        ['乘公务机飞抵桂林两江国际机场', '专车前往阳朔', '傍晚西街漫步'],
      ],
      [
        day(2),
        '漓江',
        '早餐、午餐',
        '阳朔悦榕庄',
        ['漓江精华段游船，杨堤至兴坪', '兴坪古镇', '二十元人民币背景图实景'],
      ],
      [day(3), '桂林—深圳', '早餐', '温馨的家', ['遇龙河竹筏漂流', '午后送机，返回深圳']],
    ],
  },
  {
    title: '西双版纳5日游，热带雨林探秘',
    from: '广州',
    end: '西双版纳',
    leadDays: 12,
    lengthDays: 4,
    price: 16800,
    plane: PIAGGIO,
    outTime: '10:00',
    backTime: '15:00',
    durationMin: 150,
    properties: '含往返公务机、雨林树屋酒店、傣家私宴与专业向导',
    days: [
      [
        day(1),
        '广州—西双版纳',
        '晚餐',
        '西双版纳安纳塔拉度假酒店',
        ['乘公务机飞抵西双版纳嘎洒国际机场', '入住雨林度假酒店', '告庄西双景夜市'],
      ],
      [
        day(2),
        '野象谷',
        '早餐、午餐',
        '西双版纳安纳塔拉度假酒店',
        ['野象谷热带雨林', '高空观象栈道', '蝴蝶园'],
      ],
      [day(3), '中科院植物园', '早餐、晚餐', '雨林树屋', ['中科院热带植物园', '夜游植物园', '树屋星空夜']],
      [day(4), '曼听公园', '早餐、午餐', '西双版纳安纳塔拉度假酒店', ['曼听公园', '总佛寺', '傣家私宴']],
      [day(5), '西双版纳—广州', '早餐', '温馨的家', ['自由活动', '专车送机，返回广州']],
    ],
  },
  {
    title: '拉萨6日游，日光城朝圣之旅',
    from: '北京',
    end: '拉萨',
    leadDays: 15,
    lengthDays: 5,
    price: 32800,
    plane: CHALLENGER,
    outTime: '08:00',
    backTime: '13:00',
    durationMin: 290,
    properties: '含往返公务机、拉萨瑞吉度假酒店、随行医护与供氧设备',
    days: [
      [
        day(1),
        '北京—拉萨',
        '晚餐',
        '拉萨瑞吉度假酒店',
        ['乘公务机飞抵拉萨贡嘎国际机场', '入住酒店休息，适应高原', '随行医护测量血氧'],
      ],
      [
        day(2),
        '布达拉宫',
        '早餐、午餐',
        '拉萨瑞吉度假酒店',
        ['参观布达拉宫', '大昭寺与八廓街', '玛吉阿米茶歇'],
      ],
      [day(3), '纳木错', '早餐、午餐', '当雄星空营地', ['翻越那根拉山口', '纳木错圣湖', '星空营地夜宿']],
      [day(4), '羊卓雍错', '早餐、晚餐', '拉萨瑞吉度假酒店', ['返回拉萨', '午后羊卓雍错观景台', '藏式晚宴']],
      [day(5), '色拉寺', '早餐、午餐', '拉萨瑞吉度假酒店', ['色拉寺辩经', '罗布林卡', '自由活动']],
      [day(6), '拉萨—北京', '早餐', '温馨的家', ['专车送机', '乘公务机返回北京']],
    ],
  },
  {
    title: '厦门鼓浪屿3日游，海上花园漫步',
    from: '上海',
    end: '厦门',
    leadDays: 4,
    lengthDays: 2,
    price: 9800,
    plane: PIAGGIO,
    outTime: '09:40',
    backTime: '16:30',
    durationMin: 100,
    properties: '含往返公务机、鼓浪屿历史别墅酒店、环岛游艇',
    days: [
      [
        day(1),
        '上海—厦门',
        '午餐、晚餐',
        '鼓浪屿林氏府公馆',
        ['乘公务机飞抵厦门高崎国际机场', '乘专船登鼓浪屿', '入住历史别墅酒店'],
      ],
      [day(2), '鼓浪屿', '早餐、午餐', '厦门康莱德酒店', ['日光岩与菽庄花园', '钢琴博物馆', '下午环岛游艇']],
      [day(3), '厦门—上海', '早餐', '温馨的家', ['南普陀寺与厦门大学', '午后送机，返回上海']],
    ],
  },
  {
    title: '张家界4日游，天门山云海奇观',
    from: '北京',
    end: '张家界',
    leadDays: 18,
    lengthDays: 3,
    price: 15800,
    plane: CHALLENGER,
    outTime: '08:30',
    backTime: '15:00',
    durationMin: 150,
    properties: '含往返公务机、武陵源山景酒店、景区专属向导',
    days: [
      [
        day(1),
        '北京—张家界',
        '晚餐',
        '张家界禾田居度假酒店',
        ['乘公务机飞抵张家界荷花国际机场', '入住山景酒店'],
      ],
      [
        day(2),
        '张家界国家森林公园',
        '早餐、午餐',
        '张家界禾田居度假酒店',
        ['袁家界阿凡达取景地', '百龙天梯', '金鞭溪'],
      ],
      [day(3), '天门山', '早餐、晚餐', '张家界禾田居度假酒店', ['天门山索道', '玻璃栈道', '天门洞']],
      [day(4), '张家界—北京', '早餐', '温馨的家', ['自由活动', '专车送机，返回北京']],
    ],
  },
  {
    title: '九寨沟3日游，人间瑶池',
    from: '成都',
    end: '九寨沟',
    leadDays: 20,
    lengthDays: 2,
    price: 11800,
    plane: PIAGGIO,
    outTime: '08:00',
    backTime: '14:30',
    durationMin: 60,
    properties: '含往返公务机、九寨沟景区内度假酒店、观光车VIP通道',
    days: [
      [
        day(1),
        '成都—九寨沟',
        '午餐、晚餐',
        '九寨沟喜来登国际大酒店',
        ['乘公务机飞抵九寨黄龙机场', '专车前往九寨沟', '藏羌歌舞晚宴'],
      ],
      [day(2), '九寨沟', '早餐、午餐', '九寨沟喜来登国际大酒店', ['诺日朗瀑布', '五花海', '长海与五彩池']],
      [day(3), '九寨沟—成都', '早餐', '温馨的家', ['黄龙五彩池', '送机返回成都']],
    ],
  },
  {
    title: '黄山2日游，迎客松下观日出',
    from: '杭州',
    end: '黄山',
    leadDays: 8,
    lengthDays: 1,
    price: 7800,
    plane: PIAGGIO,
    outTime: '07:30',
    backTime: '16:00',
    durationMin: 50,
    properties: '含往返公务机、山顶酒店、索道往返',
    days: [],
    description:
      '<p>两天一夜的黄山轻奢之旅：清晨乘公务机从杭州出发，五十分钟抵达黄山屯溪国际机场，专车直达云谷索道。</p>' +
      '<p>入住山顶西海饭店，傍晚于排云亭观落日，次日清晨在光明顶等候日出云海，随后游览迎客松、玉屏楼。</p>' +
      '<p>下山后可选徽州古城或宏村半日游，傍晚乘公务机返回杭州。</p>',
  },
  {
    title: '济州岛4日游，海岛自驾与美食',
    from: '上海',
    end: '济州岛',
    leadDays: 24,
    lengthDays: 3,
    price: 22800,
    plane: CHALLENGER,
    outTime: '10:00',
    backTime: '15:00',
    durationMin: 110,
    properties: '含往返公务机、济州新罗酒店、豪华车自驾及中文司导',
    days: [
      [
        day(1),
        '上海—济州岛',
        '晚餐',
        '济州新罗酒店',
        ['乘公务机飞抵济州国际机场', '入住中文观光园区酒店', '黑猪肉烤肉晚餐'],
      ],
      [day(2), '城山日出峰', '早餐、午餐', '济州新罗酒店', ['城山日出峰', '牛岛骑行', '海女表演']],
      [day(3), '汉拿山', '早餐、晚餐', '济州新罗酒店', ['汉拿山徒步', '涉地可支', '海鲜晚宴']],
      [day(4), '济州岛—上海', '早餐', '温馨的家', ['免税店购物', '送机返回上海']],
    ],
  },
  {
    title: '普吉岛6日游，安达曼海私人游艇',
    from: '深圳',
    end: '普吉岛',
    leadDays: 27,
    lengthDays: 5,
    price: 36800,
    plane: CHALLENGER,
    outTime: '09:30',
    backTime: '14:00',
    durationMin: 260,
    properties: '含往返公务机、普吉岛悦榕庄泳池别墅、私人游艇出海两天',
    days: [
      [
        day(1),
        '深圳—普吉岛',
        '晚餐',
        '普吉岛悦榕庄',
        ['乘公务机飞抵普吉国际机场', '入住泳池别墅', '别墅私享晚餐'],
      ],
      [day(2), '皮皮岛', '早餐、午餐', '普吉岛悦榕庄', ['私人游艇出海皮皮岛', '玛雅湾', '浮潜']],
      [day(3), '攀牙湾', '早餐、午餐', '普吉岛悦榕庄', ['攀牙湾独木舟', '詹姆斯·邦德岛', '海上日落']],
      [day(4), '普吉镇', '早餐、晚餐', '普吉岛悦榕庄', ['普吉老镇', '神仙半岛观日落', '泰式宫廷晚宴']],
      [day(5), '自由活动', '早餐', '普吉岛悦榕庄', ['泰式SPA', '自由活动']],
      [day(6), '普吉岛—深圳', '早餐', '温馨的家', ['送机，乘公务机返回深圳']],
    ],
  },
  {
    title: '哈尔滨4日游，冰雪大世界奇幻之旅',
    from: '北京',
    end: '哈尔滨',
    leadDays: 30,
    lengthDays: 3,
    price: 16800,
    plane: CHALLENGER,
    outTime: '09:00',
    backTime: '15:30',
    durationMin: 120,
    properties: '含往返公务机、哈尔滨香格里拉酒店、防寒装备及雪地摩托体验',
    days: [
      [
        day(1),
        '北京—哈尔滨',
        '晚餐',
        '哈尔滨香格里拉大酒店',
        ['乘公务机飞抵哈尔滨太平国际机场', '中央大街', '马迭尔冰棍与俄式晚餐'],
      ],
      [day(2), '冰雪大世界', '早餐、午餐', '哈尔滨香格里拉大酒店', ['太阳岛雪博会', '冰雪大世界夜场']],
      [day(3), '亚布力', '早餐、晚餐', '亚布力地中海俱乐部', ['亚布力滑雪', '雪地摩托', '温泉']],
      [day(4), '哈尔滨—北京', '早餐', '温馨的家', ['圣索菲亚大教堂', '送机返回北京']],
    ],
  },
  {
    title: '巴厘岛6日游，神之岛屿蜜月行',
    from: '广州',
    end: '巴厘岛',
    leadDays: 35,
    lengthDays: 5,
    price: 39800,
    plane: CHALLENGER,
    outTime: '08:30',
    backTime: '13:30',
    durationMin: 300,
    properties: '含往返公务机、乌布与金巴兰两地别墅、蜜月摄影一次',
    days: [
      [
        day(1),
        '广州—巴厘岛',
        '晚餐',
        '金巴兰阿雅娜度假别墅',
        ['乘公务机飞抵巴厘岛伍拉·赖国际机场', '入住悬崖别墅', '岩石酒吧看日落'],
      ],
      [day(2), '乌布', '早餐、午餐', '乌布空中花园酒店', ['德格拉朗梯田', '乌布皇宫与市集', '丛林秋千']],
      [day(3), '圣泉寺', '早餐、晚餐', '乌布空中花园酒店', ['圣泉寺', '京打马尼火山', '脏鸭餐']],
      [day(4), '努沙杜瓦', '早餐、午餐', '金巴兰阿雅娜度假别墅', ['努沙杜瓦水上活动', '蜜月摄影']],
      [day(5), '海神庙', '早餐、晚餐', '金巴兰阿雅娜度假别墅', ['海神庙', '金巴兰海滩烛光晚餐']],
      [day(6), '巴厘岛—广州', '早餐', '温馨的家', ['送机，乘公务机返回广州']],
    ],
  },
];

export interface ArticleSeed {
  type: 'CompHist' | 'CompMeri' | 'Recruit' | 'Union' | 'News';
  title: string;
  content: string;
  keyword?: string;
  /** Union: picture file under /upload/union/. */
  logo?: boolean;
  /** News: days before the seeding day. */
  daysAgo?: number;
}

export const ARTICLES: ArticleSeed[] = [
  {
    type: 'CompHist',
    title: '公司历程',
    content:
      `<h3>${COMPANY}发展历程</h3>` +
      '<p><img src="/upload/article/history.svg" alt="公司历程"></p>' +
      '<ul>' +
      '<li><strong>2009年</strong>　公司在北京成立，取得公务航空运营许可，引进首架公务机。</li>' +
      '<li><strong>2012年</strong>　开通北京—上海超级头等舱定期航线，开创国内公务机按座位销售的先河。</li>' +
      '<li><strong>2015年</strong>　机队规模达到12架，覆盖挑战者、湾流、比亚乔等主流机型。</li>' +
      '<li><strong>2018年</strong>　推出定制旅游产品，首条三亚公务机度假线路上线。</li>' +
      '<li><strong>2021年</strong>　建成上海、深圳、成都三大运营基地，年飞行小时突破1.5万。</li>' +
      '<li><strong>2024年</strong>　开通东南亚及日韩国际包机业务，累计服务旅客超过十万人次。</li>' +
      '</ul>' +
      '<p>十余年来，我们始终坚持“安全第一、服务至上”，为每一位乘客提供准时、私密、尊贵的飞行体验。</p>',
  },
  {
    type: 'CompMeri',
    title: '公司优势',
    content:
      '<h3>为什么选择我们</h3>' +
      '<p><img src="/upload/article/fleet.svg" alt="机队"></p>' +
      '<ol>' +
      '<li><strong>安全</strong>：全部机组通过国际公务航空安全标准（IS-BAO）审定，飞行员平均飞行经验超过8000小时。</li>' +
      '<li><strong>机队</strong>：运营挑战者850、湾流G550、庞巴迪环球6000等多款机型，可满足从短途商务到洲际飞行的需求。</li>' +
      '<li><strong>效率</strong>：专属贵宾通道，提前30分钟到达机场即可登机；包机最快4小时响应。</li>' +
      '<li><strong>服务</strong>：一对一客户经理，机上餐食按需定制，地面接送全程衔接。</li>' +
      '</ol>' +
      '<p>超级头等舱让公务机出行像购买机票一样简单：按座位预订，价格透明，航班准点。</p>',
  },
  {
    type: 'Recruit',
    title: '招贤纳士',
    content:
      '<h3>加入我们</h3>' +
      '<p>我们正在寻找热爱航空、追求卓越的伙伴，工作地点：北京、上海、深圳、成都。</p>' +
      '<p><img src="/upload/article/team.svg" alt="团队"></p>' +
      '<h4>公务机机长 / 副驾驶</h4>' +
      '<ul><li>持有CCAR-61部航线运输驾驶员执照</li><li>挑战者或湾流机型经历者优先</li><li>英语ICAO四级及以上</li></ul>' +
      '<h4>客舱乘务员</h4>' +
      '<ul><li>大专及以上学历，身高163–175厘米</li><li>具有五星级酒店或航空服务经验者优先</li><li>能用英语进行日常交流</li></ul>' +
      '<h4>飞行签派员</h4>' +
      '<ul><li>持有民航签派员执照</li><li>熟悉国际航班申请及境外保障流程</li></ul>' +
      '<p>简历请发送至 hr@example.com，邮件标题注明“应聘岗位+姓名”。</p>',
  },
  {
    type: 'Union',
    title: '云栖精品酒店集团',
    keyword: 'www.yunqi-hotels.example.com',
    logo: true,
    content: '<p>全国三十余家精品度假酒店，会员入住享房型升级。</p>',
  },
  {
    type: 'Union',
    title: '蓝海游艇会',
    keyword: 'https://blueocean-yacht.example.com',
    logo: true,
    content: '<p>三亚、厦门、深圳三地游艇租赁与出海服务。</p>',
  },
  {
    type: 'Union',
    title: '御途豪华车服务',
    keyword: 'http://yutu-limo.example.net',
    logo: true,
    content: '<p>机场接送与城际专车，全程衔接公务机行程。</p>',
  },
  {
    type: 'Union',
    title: '锦绣高尔夫俱乐部',
    keyword: 'golf.example.org/partners',
    logo: true,
    content: '<p>覆盖华南、海南十二座锦标级球场。</p>',
  },
  {
    type: 'Union',
    title: '天选私享旅行',
    keyword: 'https://travel.example.com',
    logo: true,
    content: '<p>高端定制旅行顾问，一对一规划全球行程。</p>',
  },
  {
    type: 'News',
    title: '冬季航班计划发布，新增成都—丽江航线',
    daysAgo: 2,
    content:
      '<p>自本月起，超级头等舱新增成都—丽江往返航线，每周一、三、五执飞，由比亚乔P180机型运营。</p>' +
      '<p><img src="/upload/news/1.svg" alt="新航线"></p>' +
      '<p>至此，超级头等舱定期航线增至七条，覆盖北京、上海、深圳、广州、成都、杭州等主要城市。</p>',
  },
  {
    title: '第二架湾流G550加入机队',
    type: 'News',
    daysAgo: 9,
    content:
      '<p>公司第二架湾流G550公务机于上周完成交付并投入运营，可直飞欧洲及北美主要城市。</p>' +
      '<p><img src="/upload/news/2.svg" alt="湾流G550"></p>',
  },
  {
    type: 'News',
    title: '公司荣获年度“最佳公务航空服务奖”',
    daysAgo: 21,
    content:
      '<p>在亚洲公务航空大会上，公司凭借准点率与客户满意度两项指标位列第一，荣获年度最佳公务航空服务奖。</p>' +
      '<p><img src="/upload/news/3.svg" alt="颁奖"></p>',
  },
  {
    type: 'News',
    title: '春节包机预订通道开启',
    daysAgo: 30,
    content:
      '<p>春节出行高峰将至，包机预订通道现已开启。提前15天预订可享受免费接送机服务。</p>' +
      '<ul><li>热门目的地：三亚、西双版纳、普吉岛、东京</li><li>咨询电话：400-820-6688</li></ul>',
  },
  {
    type: 'News',
    title: '深圳运营基地启用新贵宾楼',
    daysAgo: 46,
    content:
      '<p>位于深圳宝安国际机场公务机楼的新贵宾楼正式启用，提供独立安检、海关与边检通道，登机时间缩短至15分钟。</p>' +
      '<p><img src="/upload/news/5.svg" alt="贵宾楼"></p>',
  },
  {
    type: 'News',
    title: '与蓝海游艇会签署战略合作协议',
    daysAgo: 63,
    content: '',
  },
  {
    type: 'News',
    title: '旅游产品全新上线：济州岛与巴厘岛线路',
    daysAgo: 80,
    content:
      '<p>定制旅游新增济州岛4日游和巴厘岛6日游两条国际线路，均由挑战者850执飞，往返全程公务机。</p>' +
      '<p><img src="/upload/news/7.svg" alt="海岛"></p>',
  },
];

export interface MemberSeed {
  username: string;
  password: string;
  email: string;
  mobile: string;
  idType: number;
  idNo: string;
  realname: string;
}

export const DEMO_MEMBER: MemberSeed = {
  username: 'demo',
  password: 'demo123',
  email: 'demo@example.com',
  mobile: '13800138000',
  idType: 0,
  idNo: '110101199003074514',
  realname: '王小明',
};

/** Fellow passengers of the demo member's bookings. */
export const DEMO_PASSENGERS = [
  { name: '王小明', type: 0, number: '110101199003074514' },
  { name: '李静', type: 0, number: '310104198807153228' },
  { name: '王子涵', type: 2, number: 'E12345678' },
  { name: '陈国栋', type: 1, number: '军字第2019041号' },
];
