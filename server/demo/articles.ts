// The articles of the first installation: the company's pages, its partners and its news.
import type { ArticleSeed } from './types';

/**
 * Must stand above ARTICLES: the template string that uses it is evaluated while the module loads,
 * and a const read before its declaration throws. Within the list only the heading of the history
 * page takes the name from here; the other texts say "公司" or "我们", so a new value changes that one
 * heading and leaves the rest of the wording as it is.
 */
export const COMPANY = '擎天公务航空';

/**
 * Each content is a single HTML string joined from pieces without line breaks, so a tag opened in
 * one piece has to be closed in a later one. News dates are relative: daysAgo 2 means two days
 * before the seeding day, and the items run from newest to oldest, 2 up to 80. Their pictures are
 * numbered by position among the news, so the fifth item shows 5.svg although the fourth has no
 * picture; an item put in between breaks that match. A partner's keyword is its web address,
 * written with https, with http or with no scheme, so code that links to it cannot count on one.
 */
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
