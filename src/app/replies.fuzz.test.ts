// Every endpoint handler of the app, driven through the real client with generated replies while its
// screen is mounted: no uncaught error, no Vue warning, the screen keeps its content, the mask goes.

import { mount } from '@vue/test-utils';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import { type CaseWatchdog, startCaseWatchdog } from '../../scripts/caseWatchdog';
import * as newsScreenFile from '../about/qztnews.vue';
import * as newsItemScreenFile from '../about/qztnewsdetails.vue';
import * as allianceScreenFile from '../about/strategicAlliance.vue';
import { screen as historyScreen } from '../about/strategicCompanyHistory';
import { loginButton, loginState, registerButton, registerCodeButton } from '../account/LoginAndRegister';
import * as loginScreenFile from '../account/LoginAndRegister.vue';
import { recoveryButton, recoveryCodeButton, recoveryForm } from '../account/passwordRecovery';
import * as recoveryScreenFile from '../account/passwordRecovery.vue';
import { profileForm, saveProfileButton } from '../account/personalInformation';
import * as profileScreenFile from '../account/personalInformation.vue';
import { forgetExpectedCode } from '../account/smsCode';
import { setNetworkErrorHandler } from '../api/client';
import { getLine } from '../api/endpoints';
import type { LineSummary } from '../api/records';
import * as placeScreenFile from '../charter/place.vue';
import * as modelScreenFile from '../charter/selectionmodel.vue';
import { service, right as serviceDone } from '../charter/serviceRequest';
import * as serviceScreenFile from '../charter/serviceRequest.vue';
import { right, staff } from '../firstclass/auditstaff';
import * as staffScreenFile from '../firstclass/auditstaff.vue';
import * as seatScreenFile from '../firstclass/seatselection.vue';
import * as linesScreenFile from '../firstclass/superfirstclass.vue';
import * as detailsScreenFile from '../firstclass/voteDetailsFirstClass.vue';
import * as flightsScreenFile from '../firstclass/voteFirstClass.vue';
import * as ordersScreenFile from '../orders/myorder.vue';
import { paymentDone } from '../orders/pay';
import * as payScreenFile from '../orders/pay.vue';
import { hideMask, maskState, networkError, startWatchdog, stopWatchdog } from '../shell/feedback/mask';
import { resetSubmissions } from '../shell/feedback/submit';
import ScreenView from '../shell/frame/ScreenView.vue';
import { asUserAction } from '../shell/nav/context';
import { closeDialog, dialogState } from '../shell/nav/dialogs';
import { go, modules, navState, resetNav, settled } from '../shell/nav/nav';
import type { ScreenId } from '../shell/nav/screenIds';
import type { ScreenModule } from '../shell/nav/screens';
import { bindScreen } from '../shell/nav/screens';
import { resetFlags } from '../shell/state/flags';
import { type StoreKey, type TextStorage, useStorage } from '../shell/state/store';
import { VALID_ID, VALID_REGISTRATION } from '../testkit/account';
import { repeatedReply, replies } from '../testkit/faultkit';
import * as tourismScreenFile from '../tourism/tourism.vue';
import * as packageScreenFile from '../tourism/tourismdetails.vue';
import * as packageFlightsScreenFile from '../tourism/tourismFlight.vue';

/**
 * Each bound screen is carried by a row of `HANDLERS`, and `driveCase` registers it in `modules`
 * under the row's screen id. The company history screen is imported ready-made, so it is not bound
 * here.
 */
const newsScreen = bindScreen(newsScreenFile);
const newsItemScreen = bindScreen(newsItemScreenFile);
const allianceScreen = bindScreen(allianceScreenFile);
const loginScreen = bindScreen(loginScreenFile);
const recoveryScreen = bindScreen(recoveryScreenFile);
const profileScreen = bindScreen(profileScreenFile);
const placeScreen = bindScreen(placeScreenFile);
const modelScreen = bindScreen(modelScreenFile);
const serviceScreen = bindScreen(serviceScreenFile);
const staffScreen = bindScreen(staffScreenFile);
const seatScreen = bindScreen(seatScreenFile);
const linesScreen = bindScreen(linesScreenFile);
const detailsScreen = bindScreen(detailsScreenFile);
const flightsScreen = bindScreen(flightsScreenFile);
const ordersScreen = bindScreen(ordersScreenFile);
const payScreen = bindScreen(payScreenFile);
const tourismScreen = bindScreen(tourismScreenFile);
const packageScreen = bindScreen(packageScreenFile);
const packageFlightsScreen = bindScreen(packageFlightsScreenFile);

// Vitest hoists these calls above the imports, so the screens get empty modules for the component
// styles even though the calls stand below.
vi.mock('vant/es/button/style', () => ({}));
vi.mock('vant/es/cell/style', () => ({}));
vi.mock('vant/es/cell-group/style', () => ({}));
vi.mock('vant/es/field/style', () => ({}));
vi.mock('vant/es/checkbox/style', () => ({}));
vi.mock('vant/es/nav-bar/style', () => ({}));

/** Generated replies per endpoint handler in `npm test`; FUZZ_RUNS raises it for a longer run. */
const RUNS = Number(process.env.FUZZ_RUNS ?? 30);
/** One fixed seed in `npm test`, so a run is repeatable; FUZZ_SEED picks another (`npm run fuzz` fresh ones). */
const SEED = Number(process.env.FUZZ_SEED ?? 20261224);
/** The hard limit of one case (entering, the reply, 31 s of timers), enforced from another thread. */
const CASE_MS = Number(process.env.FUZZ_CASE_MS ?? 20_000);

/**
 * The plain success reply, spread into the entries that add fields of their own and used as it is
 * where success is all the endpoint reports.
 */
const ok = { result: 0, message: '' };

/** What the stand-in answers, per endpoint: the requests a screen sends besides the one under test. */
const VALID: Record<string, unknown> = {
  getLine: {
    data: [
      { from: '北京', end: '三亚', priceRange: '880-990' },
      { from: '上海', end: '香港', priceRange: '760' },
    ],
  },
  getRoute: {
    data: [
      {
        routeId: 5,
        from: '北京',
        end: '三亚',
        startTime: '2026/12/30 09:30:00',
        isBack: 0,
        seats: 5,
        routeName: 'QT801',
        fromAirport: '首都机场',
      },
      {
        routeId: '6',
        from: '三亚',
        end: '北京',
        startTime: '2027/01/02 15:00:00',
        isBack: 1,
        seats: 0,
        routeName: 'QT802',
        fromAirport: null,
      },
    ],
  },
  getSeat: {
    routeInfo: { city: '北京-三亚', plane: '挑战者850' },
    data: [
      { seatNo: 1, state: 0, price: '12000' },
      { seatNo: 2, state: 1, price: '' },
      { seatNo: 3, state: 0, price: 9800.5 },
    ],
  },
  getMemberInfo: {
    username: 'demo',
    email: 'demo@example.com',
    mobile: '13800000000',
    idType: '身份证',
    idNo: VALID_ID,
    realname: '张三',
  },
  login: { ...ok, memberId: 7, realname: '张三' },
  register: { ...ok, memberId: '8' },
  getVertifyCode: { ...ok, vertifyCode: '123456' },
  lostPassword: ok,
  updateMember: ok,
  toudengcang: { ...ok, totalFee: '24000', orderNo: 'N20261224001' },
  updateID: ok,
  weixinNotify: ok,
  getCity: {
    domestic: [
      { city: '北京', abbr: 'BJ' },
      { city: '三亚', abbr: 'SY' },
    ],
    international: [{ city: '东京', abbr: 'DJ' }],
  },
  getPlane: {
    data: [
      {
        planeId: 3,
        planeName: '湾流G450',
        seats: 14,
        description: '远程公务机',
        pictures: '/p/g1.svg,/p/g2.svg',
      },
      { planeId: '8', planeName: '豪客800', seats: 8, description: null, pictures: '/p/h.svg' },
    ],
  },
  baoji: ok,
  getTravel: {
    data: [
      { travelId: 3, thumbnail: '/p/t3.jpg', from: '北京', title: '三亚五日游，含酒店' },
      { travelId: '4', thumbnail: '/p/t4.jpg', from: '上海', title: '香港购物' },
    ],
  },
  getTravelDetail: {
    travelId: 3,
    pictures: '/p/1.jpg,/p/2.jpg',
    from: '北京',
    end: '三亚',
    startTime: '2026/12/30',
    endTime: '2027/01/02',
    price: 8800,
    properties: '<p>含酒店</p>',
    description: '<p>说明</p>',
    plan: '[{"name":"第一天","location":"三亚","meal":"早餐","stay":"酒店","content":"抵达\\r\\n入住"}]',
  },
  getOrder: {
    data: [
      {
        type: 0,
        state: 1,
        orderNo: 'C20261224007',
        firstFee: 50000,
        totalFee: 200000,
        routes: [{ startTime: '2027/01/05 09:30', from: '北京' }],
        content: '包机\r\n北京-上海(2027/01/05)2人',
        plane: '湾流G450',
        seats: '14',
        number: null,
        timeLeft: '30分钟',
      },
      {
        type: 1,
        state: 2,
        orderNo: '201601010001',
        totalFee: 3000,
        routes: [{ startTime: '2026/12/30 09:30:00', fromAirport: '首都机场' }],
        content: '超级头等舱\r\nQT801 北京-三亚(2026/12/30 09:30-12:40)',
        plane: '奖状CJ4,8',
        seats: '8',
        number: 2,
      },
    ],
  },
  queryArticleByKeyword: {
    data: [
      {
        articleId: 1,
        title: '公司新闻',
        content: '<p>正文</p>',
        keyword: 'www.example.com',
        properties: '/upload/union/1.svg',
        createTime: '2026/12/01 10:00:00',
      },
      {
        articleId: '2',
        title: '新航线',
        content: '<p>正文二</p>',
        keyword: '',
        properties: '',
        createTime: '2026/12/02 09:00:00',
      },
    ],
  },
};

interface HandlerRow {
  /**
   * Must name an entry of `VALID`: the valid reply, the repeated lists and the generated replies
   * of a row are all derived from it. Several rows may share an endpoint, because each screen
   * handles the reply in its own way.
   */
  endpoint: keyof typeof VALID;
  screen: ScreenId;
  module: ScreenModule;
  /**
   * Seeds the storage of each case. `memoryStore` starts from an empty map, so a key the screen
   * needs has to be listed here.
   */
  store?: Partial<Record<StoreKey, string>>;
  /** After entering the screen: what sends the request (entering may already have sent it). */
  send?: () => Promise<void> | void;
  /** Screens a reply may rightly lead to; the valid reply leads to the first. */
  leadsTo?: ScreenId[];
  /** A text the screen shows after the valid reply. */
  shows?: string;
  /** What the screen holds after the valid reply, where it is no text (form fields). */
  holds?: () => boolean;
  /** Requests to the endpoint the valid run sends (1 unless said). */
  sends?: number;
}

/**
 * Advancing by 0 ms runs what is already due and lets pending promises continue, without moving
 * the fake clock. Several rounds are needed because a reply passes through a chain of promises:
 * the fetch, its text, then the handler.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
};

function confirmAll(): void {
  // Loops over a copy, because closing a dialog may change `open` while it is being walked. A
  // dialog that opens in response is not in the copy and stays open.
  for (const d of [...dialogState.open]) asUserAction(() => closeDialog(d.key, 'done'));
}

const fillPassenger = (): void => {
  // When the list has no first form, the values go into a throwaway object, so the helper does not
  // throw and the case carries on with whatever the screen shows.
  Object.assign(staff.list.forms[0] ?? {}, { name: '张三', idType: '0', number: VALID_ID });
};

/**
 * A row without `send` relies on entering the screen to make the request. Where `leadsTo` is
 * absent, every reply must leave the user on the same screen.
 */
const HANDLERS: HandlerRow[] = [
  { endpoint: 'getLine', screen: 'superfirstclass', module: linesScreen, shows: '上海' },
  {
    endpoint: 'getRoute',
    screen: 'voteFirstClass',
    module: flightsScreen,
    store: { From: '北京', End: '三亚', Type: '0' },
    shows: '01月02日',
  },
  {
    endpoint: 'getRoute',
    screen: 'voteDetailsFirstClass',
    module: detailsScreen,
    store: { Sign: '1', Params: '5,6', From: '北京', End: '三亚', Type: '0', routeDouble: '1' },
    shows: '首都机场',
  },
  {
    endpoint: 'getSeat',
    screen: 'seatselection',
    module: seatScreen,
    store: { Sign: '1', Params: '5' },
    shows: '北京-三亚',
  },
  {
    endpoint: 'getMemberInfo',
    screen: 'personalInformation',
    module: profileScreen,
    store: { UserId: '7' },
    // These are the `username` and `realname` of `VALID.getMemberInfo`, so the check shows that
    // the reply reached the form, whose contents are not part of the screen's text.
    holds: () => profileForm.UserName === 'demo' && profileForm.Name === '张三',
  },
  {
    endpoint: 'login',
    screen: 'LoginAndRegister',
    module: loginScreen,
    send: () => {
      Object.assign(loginState.login, { User: 'demo', Password: 'demo123' });
      loginButton();
    },
    leadsTo: ['me', 'home'],
  },
  {
    endpoint: 'getVertifyCode',
    screen: 'LoginAndRegister',
    module: loginScreen,
    send: () => {
      loginState.register.Mobile = '13812345678';
      registerCodeButton();
    },
  },
  {
    endpoint: 'register',
    screen: 'LoginAndRegister',
    module: loginScreen,
    // The code is requested first. Its endpoint is not the one under test, so it answers '123456'
    // from `VALID`, the same code typed above. The flush lets that reply arrive before
    // registration is pressed, and `confirmAll` then accepts whatever dialog is open.
    send: async () => {
      Object.assign(loginState.register, { ...VALID_REGISTRATION, VertifyCode: '123456' });
      registerCodeButton();
      await flush();
      registerButton();
      confirmAll();
    },
    leadsTo: ['me', 'home'],
  },
  {
    endpoint: 'getVertifyCode',
    screen: 'passwordRecovery',
    module: recoveryScreen,
    send: () => {
      recoveryForm.Mobile = '13912345678';
      recoveryCodeButton();
    },
  },
  {
    endpoint: 'lostPassword',
    screen: 'passwordRecovery',
    module: recoveryScreen,
    // The same order as for registration: request the code, let the reply '123456' arrive, then
    // submit. The two passwords are equal and the mobile is filled in before the code is
    // requested.
    send: async () => {
      Object.assign(recoveryForm, {
        UserName: 'demo',
        PasswordOne: 'secret',
        PasswordTwo: 'secret',
        Mobile: '13912345678',
        VertifyCode: '123456',
      });
      recoveryCodeButton();
      await flush();
      recoveryButton();
      confirmAll();
    },
    leadsTo: ['home'],
  },
  {
    endpoint: 'updateMember',
    screen: 'personalInformation',
    module: profileScreen,
    store: { UserId: '7' },
    send: async () => {
      // Entering the screen has asked for `getMemberInfo`, whose reply fills this form. Waiting
      // for it first keeps the late reply from landing on top of the mobile number typed next.
      await flush();
      profileForm.Mobile = '13812345678';
      saveProfileButton();
      confirmAll();
    },
  },
  ...(
    [
      ['toudengcang', '1'],
      ['updateID', '0'],
    ] as const
  ).map(
    ([endpoint, sign]): HandlerRow => ({
      endpoint,
      screen: 'auditstaff',
      module: staffScreen,
      store: {
        UserId: '7',
        Sign: sign,
        Max: '1',
        orderNo: 'C1',
        SeatData: '[{"routeId":"5","seats":"1","type":1}]',
      },
      // One sequence serves both endpoints: the stored `Sign` differs between the two rows, '1'
      // for `toudengcang` and '0' for `updateID`. The passenger is filled in before `right`
      // submits the list.
      send: () => {
        fillPassenger();
        right();
        confirmAll();
      },
      leadsTo: ['pay'],
    }),
  ),
  {
    endpoint: 'weixinNotify',
    screen: 'pay',
    module: payScreen,
    // Starts from the point where the payment is reported as done, so the case needs no payment
    // step. The result is handed back so that `driveCase` can await it.
    send: () => paymentDone('N20261224001'),
    leadsTo: ['myorder'],
  },
  { endpoint: 'getCity', screen: 'place', module: placeScreen, shows: '三亚' },
  { endpoint: 'getPlane', screen: 'selectionmodel', module: modelScreen, shows: '豪客800' },
  {
    endpoint: 'baoji',
    screen: 'serviceRequest',
    module: serviceScreen,
    store: {
      UserId: '7',
      Route: '[{"from":"北京","end":"上海","startTime":"2027年01月05日","customerCount":"2"}]',
    },
    // Picks the aircraft directly instead of visiting the selection screen; the name and id are
    // those of the first entry in `VALID.getPlane`.
    send: () => {
      Object.assign(service.model, { caption: '湾流G450', planeId: 3 });
      serviceDone();
      confirmAll();
    },
    leadsTo: ['myorder'],
  },
  // The first entry of each paged list runs its start-up fetch as well as its own.
  { endpoint: 'getTravel', screen: 'tourism', module: tourismScreen, shows: '香港购物', sends: 2 },
  {
    endpoint: 'getOrder',
    screen: 'myorder',
    module: ordersScreen,
    store: { UserId: '7' },
    shows: 'C20261224007',
    sends: 2,
  },
  {
    endpoint: 'getTravelDetail',
    screen: 'tourismdetails',
    module: packageScreen,
    store: { travelId: '3' },
    shows: '含酒店',
  },
  {
    endpoint: 'getRoute',
    screen: 'tourismFlight',
    module: packageFlightsScreen,
    store: { travelId: '3' },
    shows: '三亚出发',
  },
  ...(
    [
      ['qztnews', newsScreen, {}],
      ['qztnewsdetails', newsItemScreen, { ArticleId: '1' }],
      ['strategicCompanyHistory', historyScreen, {}],
      ['strategicAlliance', allianceScreen, {}],
    ] as const
  ).map(
    ([screen, module, store]): HandlerRow => ({
      endpoint: 'queryArticleByKeyword',
      screen,
      module,
      store,
      shows: screen === 'strategicCompanyHistory' ? '正文' : '公司新闻',
    }),
  ),
];

/**
 * Renders nothing, so a screen reached by navigation adds no text, requests or warnings of its own
 * to the case.
 */
const elsewhere = defineComponent({ render: () => null });
const AROUND: ScreenId[] = [
  'home',
  'me',
  'myorder',
  'pay',
  'LoginAndRegister',
  'voteDetailsFirstClass',
  'tourismdetails',
  'qztnewsdetails',
];

/**
 * Gives every case its own storage, filled from the row and independent of the browser's. As in
 * Web Storage, an absent key reads as null. `void` drops the return values of the map methods,
 * since the setters return nothing.
 */
function memoryStore(seed: Partial<Record<StoreKey, string>>): void {
  const map = new Map<string, string>(Object.entries(seed));
  const storage: TextStorage = {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
  useStorage(storage);
}

/**
 * These three collect what happens during one case. `driveCase` clears them at its start and the
 * tests read them after `drive` returns, so they describe the latest case only and cases must not
 * overlap.
 */
let faults: unknown[] = [];
let sentToTarget = 0;
let warnings: string[] = [];

/** The network: the endpoint under test answers `reply`, every other one what the stand-in would. */
function serve(endpoint: string, reply: unknown): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      // Takes the endpoint name from between `/api/` and the query: a URL ending in
      // `/api/getOrder?memberId=7` gives `getOrder`. A URL without `/api/` gives an empty name.
      const name = String(url).split('/api/')[1]?.split('?')[0] ?? '';
      if (name === endpoint) sentToTarget++;
      // An endpoint with no entry in `VALID` leaves the body undefined and is answered with 404. A
      // null reply is still a body, so it goes out with status 200 as the text `null`.
      const body = name === endpoint ? reply : VALID[name];
      return { status: body === undefined ? 404 : 200, text: async () => JSON.stringify(body) };
    }),
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  // The app's own handler is installed, so a reply the client treats as a network error takes the
  // same path as in the running app.
  setNetworkErrorHandler(networkError);
  // A fault inside a reply handler reaches the page this way (see the client).
  vi.stubGlobal('queueMicrotask', (fn: () => void) =>
    Promise.resolve().then(() => {
      try {
        fn();
      } catch (err) {
        // Recording the error ties it to the current case. Left uncaught, it would become an
        // unhandled rejection outside the assertions of that case.
        faults.push(err);
      }
    }),
  );
});

afterEach(() => {
  // Stopped before the real timers return, so that it is still cleared with the timer functions it
  // was started under. `driveCase` stops it as well; this covers a case that ends before reaching
  // that point.
  stopWatchdog();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Not the mask watchdog of the app, which runs on the fake clock. This one measures real time from
 * another thread, so it still works when a handler loops forever and blocks this one. One instance
 * serves the whole file.
 */
let watchdog: CaseWatchdog;
beforeAll(() => {
  watchdog = startCaseWatchdog(CASE_MS);
});
afterAll(() => watchdog.stop());

/** The start of a reply as JSON, written no further than `max` characters (some replies run to megabytes). */
function preview(value: unknown, max = 4000): string {
  let out = '';
  // Appends to `out` and gives up once the limit is passed, so a huge reply is never written in
  // full. A value for which `JSON.stringify` yields nothing, such as undefined, is written by its
  // name.
  const walk = (v: unknown): void => {
    if (out.length > max) return;
    if (Array.isArray(v)) {
      out += '[';
      // `some` is used as a loop that can stop: returning true once the text is too long skips the
      // remaining entries.
      v.some((e, i) => {
        if (i > 0) out += ',';
        walk(e);
        return out.length > max;
      });
      out += ']';
    } else if (typeof v === 'object' && v !== null) {
      out += '{';
      Object.entries(v).some(([k, e], i) => {
        out += `${i > 0 ? ',' : ''}${JSON.stringify(k)}:`;
        walk(e);
        return out.length > max;
      });
      out += '}';
    } else out += JSON.stringify(v) ?? String(v);
  };
  walk(value);
  // A single value is written whole, so `out` can overshoot and is cut here. With a limit of 4,
  // `[12,345]` stops after 345 and comes back as `[12,` followed by the ellipsis.
  return out.length > max ? `${out.slice(0, max)}…` : out;
}

/** What names a case should it overrun its limit: the seed, the handler, the case and its reply. */
const caseName = (row: HandlerRow, which: string, reply: unknown): string =>
  `FUZZ_SEED=${SEED} ${row.endpoint} on ${row.screen}, ${which}; reply: ${preview(reply)}`;

/** Enters the screen, sends the request, lets the reply and every timer run; answers what is left. */
async function drive(
  row: HandlerRow,
  reply: unknown,
  which = 'the valid reply',
): Promise<{ screen: string | null; text: string }> {
  // The name is handed over before the case starts, because a blocked thread could no longer say
  // which reply it was working on.
  watchdog.begin(caseName(row, which, reply));
  try {
    // The `await` is needed: returning the bare promise would run `finally` at once and end the
    // time limit while the case was still going.
    return await driveCase(row, reply);
  } finally {
    watchdog.end();
  }
}

async function driveCase(row: HandlerRow, reply: unknown): Promise<{ screen: string | null; text: string }> {
  // The app keeps its state in modules, which outlive a case. Everything from here to the emptied
  // dialog list puts that state back, so that a generated reply can be judged without the effects
  // of the one before.
  faults = [];
  warnings = [];
  sentToTarget = 0;
  memoryStore(row.store ?? {});
  resetNav();
  resetFlags();
  resetSubmissions();
  hideMask();
  forgetExpectedCode();
  // Emptied in place, so code that already holds this array sees it empty too.
  dialogState.open.splice(0);
  // The screens a reply may lead to get the blank view first. The row's own module is registered
  // afterwards, so a screen in both places, such as `pay` or `myorder`, is the real one when it is
  // under test.
  for (const id of AROUND) modules.set(id, { view: elsewhere, load: () => {} });
  modules.set(row.screen, row.module);
  serve(row.endpoint, reply);
  // Started while the fake timers are active, so the time advanced further down drives it as well.
  startWatchdog();

  // Attached to the document because the screen is later looked up with `getElementById`, which
  // does not find detached elements. The two handlers turn Vue's errors and warnings into entries
  // of `faults` and `warnings` instead of console output.
  const wrapper = mount(ScreenView, {
    props: { id: row.screen },
    attachTo: document.body,
    global: {
      config: {
        errorHandler: (err) => void faults.push(err),
        warnHandler: (msg) => void warnings.push(msg),
      },
    },
  });
  try {
    // Goes through the blank home screen first, so that the screen under test is entered by
    // navigation, as a user would.
    asUserAction(() => go('home'));
    asUserAction(() => go(row.screen));
    await settled();
    // The text before the request is sent by `send` is the yardstick for the check below: a screen
    // that had none is not required to gain any.
    const before = wrapper.text();
    // A row without `send` yields undefined here, and awaiting that does no harm.
    await row.send?.();
    await flush();
    // Longer than the watchdog needs, and the code countdown of 30 s.
    await vi.advanceTimersByTimeAsync(31_000);
    // Looks up the screen by its id, so the returned text is that of the screen under test even if
    // another one is current. It is empty when the element is gone.
    const shown = document.getElementById(row.screen);
    // A screen that stays must show something: its content, or what the reply gave it.
    if (navState.current === row.screen) expect(wrapper.text() === '' && before !== '').toBe(false);
    return { screen: navState.current, text: shown?.textContent ?? '' };
  } finally {
    // Runs after a failed assertion too. Unmounting takes the elements out of the document, so the
    // next case cannot find this one's screen by id.
    stopWatchdog();
    wrapper.unmount();
  }
}

// Each row becomes one test of `RUNS` generated cases plus the valid reply and the repeated lists.
// With the defaults its time limit is (30 + 2) * 20,000 ms, which is 640 seconds.
describe.each(HANDLERS)('$endpoint on $screen', (row) => {
  it(
    `${RUNS} generated replies: no fault, no warning, the screen stays whole, the mask goes`,
    async () => {
      // The valid reply first: the suite must see the screen work before it sees it survive.
      const valid = await drive(row, VALID[row.endpoint]);
      expect(faults).toEqual([]);
      expect(warnings).toEqual([]);
      // The exact count is checked for the valid reply alone. Paged lists send their start-up
      // fetch only on the first entry, and other replies may make a screen ask again.
      expect(sentToTarget).toBe(row.sends ?? 1);
      // A valid reply must reach the first screen of `leadsTo`, or stay where it is when the row
      // names none.
      expect(valid.screen).toBe(row.leadsTo?.[0] ?? row.screen);
      if (row.shows) expect(valid.text).toContain(row.shows);
      if (row.holds) expect(row.holds()).toBe(true);

      // A server that repeats the entries of its lists, after the screen showed them once.
      const repeated = await drive(row, repeatedReply(VALID[row.endpoint]), 'the repeated lists');
      expect(faults).toEqual([]);
      // A list that uses a repeated id as its key makes Vue warn about duplicate keys, and such a
      // warning would be collected here.
      expect(warnings).toEqual([]);
      if (row.shows) expect(repeated.text).toContain(row.shows);

      // Counts every run of the property. After a failure fast-check tries smaller replies, which
      // are counted too, so the number in a case name can exceed `RUNS`.
      let n = 0;
      await fc.assert(
        fc.asyncProperty(replies(VALID[row.endpoint]), async (reply) => {
          const after = await drive(row, reply, `generated case ${++n}`);
          // A flight choice without flights asks again for one-way flights.
          expect(sentToTarget).toBeGreaterThan(0);
          expect(faults).toEqual([]);
          expect(warnings).toEqual([]);
          // By now the fake clock has moved 31 seconds, so a mask still shown is one that neither
          // the handler nor the app's watchdog took down.
          expect(maskState.shown).toBe(false);
          // A generated reply may count as success or as failure, so both staying and any screen
          // listed in `leadsTo` are accepted.
          expect([row.screen, ...(row.leadsTo ?? [])]).toContain(after.screen);
        }),
        { numRuns: RUNS, seed: SEED },
      );
    },
    // Each case is held to CASE_MS by the watchdog; the test as a whole only to their sum.
    (RUNS + 2) * CASE_MS,
  );
});

// Checks the collectors themselves: if they caught nothing, the empty lists expected in the suite
// above would prove nothing.
describe('the harness', () => {
  // A screen with two faults of the kind the suite looks for: a handler that trusts the reply, and a
  // view that is given a prop it does not declare on a fragment root.
  const Broken = defineComponent({
    props: { lines: { type: Array, required: true } },
    // Rendering nothing keeps the case to a single warning, the one Vue gives because `h(Broken)`
    // leaves out the required `lines`.
    render: () => null,
  });
  const broken: ScreenModule = {
    view: defineComponent({ render: () => (brokenState.warn ? h(Broken) : null) }),
    load: () => {
      getLine((lines) => {
        // An empty list has no first entry, so reading `from` throws inside the reply handler, and
        // the `queueMicrotask` replacement puts the error into `faults`.
        brokenState.first = (lines[0] as LineSummary).from.length;
      });
    },
  };
  // Declared after the module that uses it, which works because `view` and `load` read it only
  // when a case runs. Being reactive, it makes the view render again when `warn` changes.
  const brokenState = reactive({ first: 0, warn: false });

  it.each([
    ['a handler that throws', false, { data: [] }, 'faults'],
    ['a view that warns', true, VALID.getLine, 'warnings'],
  ] as const)('sees %s', async (_, warn, reply, seen) => {
    // Set before `drive`, which mounts the view. It is assigned in both cases, so neither depends
    // on the order in which they run.
    brokenState.warn = warn;
    await drive({ endpoint: 'getLine', screen: 'superfirstclass', module: broken }, reply);
    // `drive` only collects faults and warnings and asserts nothing about them, so they can be
    // counted here. Exactly one entry also shows that a problem is not recorded twice.
    expect(seen === 'faults' ? faults : warnings).toHaveLength(1);
  });
});
