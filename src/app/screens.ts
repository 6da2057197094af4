// ScreenTable: every screen with its header, footer tab, unload hook and how its load hook uses the guard.
import type { ScreenRow } from '../shell/nav/screens';
// The first two screens come with the bundle; the rest load on demand.
import * as homeModule from './screens/home.vue';
import * as stateModule from './screens/State.vue';

type Row = Omit<ScreenRow, 'module'>;
const row = (r: Row, module: ScreenRow['module']): ScreenRow => ({ ...r, module });
const plain = { left: 'back', right: null, tab: null, unload: null, guard: 'no', scroll: 'areas' } as const;

export const ScreenTable: readonly ScreenRow[] = [
  row({ ...plain, id: 'State', title: null, left: null, scroll: 'none' }, () => Promise.resolve(stateModule)),
  row(
    { ...plain, id: 'home', title: null, left: null, tab: 'nav_home', guard: 're-arm', scroll: 'none' },
    () => Promise.resolve(homeModule),
  ),
  row(
    {
      ...plain,
      id: 'schedule',
      title: '预订',
      left: null,
      tab: 'nav_schedule',
      unload: 'footer',
      guard: 'yes',
    },
    () => import('./screens/schedule'),
  ),
  row(
    { ...plain, id: 'charter', title: '包机', right: '完 成', guard: 'yes' },
    () => import('../charter/charter.vue'),
  ),
  row(
    { ...plain, id: 'superfirstclass', title: '超级头等舱', guard: 'yes' },
    () => import('../firstclass/superfirstclass.vue'),
  ),
  row(
    { ...plain, id: 'serviceRequest', title: '服务请求', right: '完 成', guard: 'yes', scroll: 'none' },
    () => import('../charter/serviceRequest.vue'),
  ),
  row(
    { ...plain, id: 'selectionmodel', title: '机型选择', scroll: 'whole' },
    () => import('../charter/selectionmodel.vue'),
  ),
  row(
    { ...plain, id: 'voteFirstClass', title: '班次选择', right: '下一步', guard: 'yes' },
    () => import('../firstclass/voteFirstClass.vue'),
  ),
  row(
    {
      ...plain,
      id: 'voteDetailsFirstClass',
      title: '班次详情',
      right: '下一步',
      unload: 'footer',
      guard: 'yes',
    },
    () => import('../firstclass/voteDetailsFirstClass.vue'),
  ),
  row(
    { ...plain, id: 'seatselection', title: '座位选择', right: '确定', unload: 'footer', guard: 'yes' },
    () => import('../firstclass/seatselection.vue'),
  ),
  row(
    { ...plain, id: 'auditstaff', title: '人员审核', right: '下一步', guard: 'yes' },
    () => import('../firstclass/auditstaff.vue'),
  ),
  row(
    { ...plain, id: 'pay', title: '费用支付', left: { to: 'myorder', anim: 'backward' }, scroll: 'none' },
    () => import('../orders/pay.vue'),
  ),
  row(
    {
      ...plain,
      id: 'tourism',
      title: '旅游',
      left: null,
      tab: 'nav_tourism',
      unload: 'footer',
      guard: 'yes',
    },
    () => import('../tourism/tourism.vue'),
  ),
  row(
    { ...plain, id: 'tourismdetails', title: '旅游详情', right: '更多班次', guard: 'yes' },
    () => import('../tourism/tourismdetails.vue'),
  ),
  row(
    { ...plain, id: 'tourismFlight', title: '更多班次', guard: 'yes' },
    () => import('../tourism/tourismFlight.vue'),
  ),
  row({ ...plain, id: 'strength', title: '关于我们' }, () => import('../about/strength.vue')),
  row(
    { ...plain, id: 'strategicAlliance', title: '战略联盟' },
    () => import('../about/strategicAlliance.vue'),
  ),
  row(
    { ...plain, id: 'strategicCompanyHistory', title: '公司历程' },
    () => import('../about/strategicCompanyHistory'),
  ),
  row(
    { ...plain, id: 'strategicCompanyAdvantage', title: '公司优势' },
    () => import('../about/strategicCompanyAdvantage'),
  ),
  row({ ...plain, id: 'hiring', title: '招贤纳士' }, () => import('../about/hiring')),
  row({ ...plain, id: 'qztnews', title: '公司新闻', guard: 'yes' }, () => import('../about/qztnews.vue')),
  row({ ...plain, id: 'qztnewsdetails', title: '新闻详情' }, () => import('../about/qztnewsdetails.vue')),
  row(
    { ...plain, id: 'me', title: '我的信息', left: null, tab: 'nav_me', unload: 'footer', guard: 're-arm' },
    () => import('../account/me.vue'),
  ),
  row(
    { ...plain, id: 'personalInformation', title: '个人信息', right: '确定', guard: 'yes', scroll: 'whole' },
    () => import('../account/personalInformation.vue'),
  ),
  row(
    { ...plain, id: 'myorder', title: '我的订单', left: { to: 'me', anim: 'forward' }, guard: 'yes' },
    () => import('../orders/myorder.vue'),
  ),
  row({ ...plain, id: 'place', title: '选择航线' }, () => import('../charter/place.vue')),
  row(
    { ...plain, id: 'selectdata', title: '日期选择', scroll: 'none' },
    () => import('../charter/selectdata.vue'),
  ),
  row(
    { ...plain, id: 'refundRules', title: '退款条例', right: '确认退票' },
    () => import('../orders/refundRules.vue'),
  ),
  row(
    { ...plain, id: 'LoginAndRegister', title: '登录和注册', guard: 'yes' },
    () => import('../account/LoginAndRegister.vue'),
  ),
  row(
    { ...plain, id: 'passwordRecovery', title: '找回密码', right: '确定', scroll: 'whole' },
    () => import('../account/passwordRecovery.vue'),
  ),
];
