import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { settings } from '../settings';
import { setNetworkErrorHandler } from './client';
import {
  baoji,
  getCity,
  getLine,
  getMemberInfo,
  getOrder,
  getPlane,
  getRoute,
  getSeat,
  getTravel,
  getTravelDetail,
  getVertifyCode,
  login,
  lostPassword,
  queryArticleByKeyword,
  register,
  toudengcang,
  updateID,
  updateMember,
  weixinNotify,
} from './endpoints';
import { passwordDigest } from './md5';

const API = 'http://api.test:8080/api/';

let fetchMock: Mock<(url: string, init: RequestInit) => unknown>;
let replyBody = '{}';

beforeEach(() => {
  settings.domain = API;
  settings.PathHead = 'http://api.test:8080';
  replyBody = '{}';
  fetchMock = vi.fn(async () => ({ status: 200, text: async () => replyBody }));
  vi.stubGlobal('fetch', fetchMock);
  setNetworkErrorHandler(() => {
    throw new Error('unexpected network error');
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  setNetworkErrorHandler(() => {});
});

interface Sent {
  method: string;
  url: string;
  form: Array<[string, string]> | undefined;
}

function sent(): Sent {
  expect(fetchMock).toHaveBeenCalledTimes(1);
  const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
  const body = init.body as URLSearchParams | undefined;
  return { method: init.method ?? 'GET', url: url.slice(API.length), form: body && [...body] };
}

/** The JSON text of the one form field `data`. */
function dataText(s: Sent): string {
  expect(s.form?.map(([k]) => k)).toEqual(['data']);
  return s.form?.[0]?.[1] ?? '';
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const ignore = () => {};
const digest = passwordDigest('demo123');

describe('requests', () => {
  // Each row: the call, then the method and address, then either the plain form fields or the exact JSON text.
  const queries: Array<[string, () => void, string]> = [
    ['getLine', () => getLine(ignore), 'getLine'],
    ['getPlane', () => getPlane(ignore), 'getPlane'],
    ['getCity', () => getCity(ignore), 'getCity'],
    ['getSeat', () => getSeat('17', ignore), 'getSeat?routeId=17&type=1'],
    ['getTravel', () => getTravel(2, ignore), 'getTravel?memberId=0&pageNo=2'],
    ['getTravelDetail', () => getTravelDetail(' 12abc', ignore), 'getTravelDetail?travelId=12'],
    ['getTravelDetail without a number', () => getTravelDetail('x', ignore), 'getTravelDetail?travelId='],
    ['getOrder', () => getOrder('27', 0, ignore), 'getOrder?memberId=27&pageNo=0'],
    ['getOrder of a later page', () => getOrder('27', 3, ignore), 'getOrder?memberId=27&pageNo=3'],
  ];

  it.each(queries)('%s is a GET with its query text', (_name, call, url) => {
    call();
    expect(sent()).toEqual({ method: 'GET', url, form: undefined });
  });

  const forms: Array<[string, () => void, string, Array<[string, string]>]> = [
    [
      'queryArticleByKeyword',
      () => queryArticleByKeyword('CompHist', ignore),
      'queryArticleByKeyword',
      [['type', 'CompHist']],
    ],
    [
      'lostPassword',
      () => lostPassword({ username: 'demo', mobile: '13800000000', newPassword: digest }, ignore),
      'lostPassword',
      [
        ['username', 'demo'],
        ['mobile', '13800000000'],
        ['newPassword', digest],
      ],
    ],
    [
      'getMemberInfo keeps the stored text',
      () => getMemberInfo('027', ignore),
      'getMemberInfo',
      [['memberId', '027']],
    ],
    [
      'weixinNotify',
      () => weixinNotify('20150815001', ignore),
      'weixinNotify',
      [
        ['orderNo', '20150815001'],
        ['result', '0'],
      ],
    ],
  ];

  it.each(forms)('%s is a POST of plain form fields', (_name, call, url, form) => {
    call();
    expect(sent()).toEqual({ method: 'POST', url, form });
  });

  const records: Array<[string, () => void, string, string]> = [
    [
      'getRoute, route query',
      () => getRoute({ from: '北京', end: '上海', type: '0', isDouble: 1 }, ignore),
      'getRoute',
      '{"from":"北京","end":"上海","type":"0","isDouble":1}',
    ],
    [
      'getRoute, route query with the stored "routeDouble"',
      () => getRoute({ from: '北京', end: '上海', type: '0', isDouble: '0' }, ignore),
      'getRoute',
      '{"from":"北京","end":"上海","type":"0","isDouble":"0"}',
    ],
    [
      'getRoute, package query',
      () => getRoute({ type: 1, travelId: '5' }, ignore),
      'getRoute',
      '{"type":1,"travelId":5}',
    ],
    ['login', () => login('demo', digest, ignore), 'login', `{"username":"demo","password":"${digest}"}`],
    [
      'register',
      () =>
        register(
          {
            username: 'li4',
            password: digest,
            email: 'li@example.com',
            mobile: '13800000001',
            idType: '0',
            idNo: '110101199003077777',
            realname: '李四',
          },
          ignore,
        ),
      'register',
      `{"username":"li4","password":"${digest}","email":"li@example.com","mobile":"13800000001","idType":"0","idNo":"110101199003077777","realname":"李四"}`,
    ],
    [
      'getVertifyCode',
      () => getVertifyCode('13800000001', ignore),
      'getVertifyCode',
      '{"mobile":"13800000001","type":1}',
    ],
    [
      'updateMember sends the id as a number',
      () =>
        updateMember(
          {
            memberId: '27',
            username: 'demo',
            email: 'd@example.com',
            mobile: '13800000000',
            idType: '2',
            idNo: 'E123',
            realname: '演示',
          },
          ignore,
        ),
      'updateMember',
      '{"memberId":27,"username":"demo","email":"d@example.com","mobile":"13800000000","idType":"2","idNo":"E123","realname":"演示"}',
    ],
    [
      'baoji with two legs in form order',
      () =>
        baoji(
          {
            memberId: '27',
            services: ',需要接、送机服务,',
            planeId: '3',
            route: [
              { from: '北京', end: '上海', startTime: '2015年08月15日', customerCount: '3' },
              { startTime: '2015年08月20日', customerCount: '2', end: '三亚', from: '上海' },
            ],
          },
          ignore,
        ),
      'baoji',
      '{"memberId":27,"services":",需要接、送机服务,","planeId":3,"route":[' +
        '{"from":"北京","end":"上海","startTime":"2015年08月15日","customerCount":"3"},' +
        '{"from":"上海","end":"三亚","startTime":"2015年08月20日","customerCount":"2"}]}',
    ],
    [
      'toudengcang for a return trip',
      () =>
        toudengcang(
          {
            customerIDs: [
              { name: '张三', type: 0, number: '110101199003077777' },
              { number: 'E 123', type: 2, name: 'Tom "T"' },
            ],
            memberId: '27',
            routes: [
              { routeId: '17', seats: '3,4', type: 0 },
              { routeId: '18', seats: '12', type: 1 },
            ],
          },
          ignore,
        ),
      'toudengcang',
      '{"customerIDs":[{"name":"张三","type":0,"number":"110101199003077777"},{"name":"Tom \\"T\\"","type":2,"number":"E 123"}],' +
        '"memberId":27,"routes":[{"routeId":"17","seats":"3,4","type":0},{"routeId":"18","seats":"12","type":1}]}',
    ],
    [
      'toudengcang with a map without seats and with no stored seats',
      () => {
        toudengcang(
          { customerIDs: [], memberId: '27', routes: [null, { routeId: '18', seats: '1', type: 1 }] },
          ignore,
        );
      },
      'toudengcang',
      '{"customerIDs":[],"memberId":27,"routes":[null,{"routeId":"18","seats":"1","type":1}]}',
    ],
    [
      'toudengcang with no seat data',
      () => toudengcang({ customerIDs: [], memberId: '27', routes: null }, ignore),
      'toudengcang',
      '{"customerIDs":[],"memberId":27,"routes":null}',
    ],
    [
      'updateID',
      () => updateID('20150815001', [{ name: '王五', type: 1, number: 'J001' }], ignore),
      'updateID',
      '{"orderNo":"20150815001","IDs":[{"name":"王五","type":1,"number":"J001"}]}',
    ],
  ];

  it.each(records)('%s is a POST of one "data" field with its JSON text', (_name, call, url, json) => {
    call();
    const s = sent();
    expect([s.method, s.url]).toEqual(['POST', url]);
    expect(dataText(s)).toBe(json);
  });

  it('sends the digest of the password, never the password, the same for the same password', () => {
    login('demo', passwordDigest('demo123'), ignore);
    login('other', passwordDigest('demo123'), ignore);
    const texts = fetchMock.mock.calls.map(([, init]) => (init as RequestInit).body?.toString() ?? '');
    const passwords = texts.map((t) => JSON.parse(new URLSearchParams(t).get('data') ?? '{}').password);
    expect(passwords[0]).toBe(createHash('md5').update('demo123').digest('hex'));
    expect(passwords[1]).toBe(passwords[0]);
    expect(texts.join()).not.toContain('demo123');
  });
});

/** Calls the endpoint with the reply body and answers what its handler received (undefined when dropped). */
async function replyTo<T>(
  body: unknown,
  call: (onReply: (value: T) => void) => void,
): Promise<T | undefined> {
  replyBody = JSON.stringify(body);
  const onReply = vi.fn<(value: T) => void>();
  call(onReply);
  await settle();
  expect(onReply.mock.calls.length).toBeLessThanOrEqual(1);
  return onReply.mock.calls[0]?.[0];
}

describe('incomplete replies are dropped', () => {
  const cases: Array<[string, unknown, (onReply: (value: unknown) => void) => void]> = [
    ['a list reply without data', {}, (h) => getLine(h)],
    ['a list reply whose data is no array', { data: { 0: {} } }, (h) => getOrder('27', 0, h)],
    ['a null reply', null, (h) => getRoute({ type: 1, travelId: '5' }, h)],
    ['an array reply', [], (h) => getPlane(h)],
    ['a seat reply without routeInfo', { data: [] }, (h) => getSeat('17', h)],
    ['a seat reply without data', { routeInfo: { city: 'a', plane: 'b' } }, (h) => getSeat('17', h)],
    ['a city reply with one list only', { domestic: [] }, (h) => getCity(h)],
    ['travel details without travelId', { from: '北京' }, (h) => getTravelDetail('5', h)],
    ['travel details that are no object', '5', (h) => getTravelDetail('5', h)],
    [
      'travel details whose plan is no JSON array',
      { travelId: 5, plan: '{"name":"第一天"}' },
      (h) => getTravelDetail('5', h),
    ],
    [
      'travel details whose plan is no JSON',
      { travelId: 5, plan: '第一天：三亚' },
      (h) => getTravelDetail('5', h),
    ],
    ['a profile that is no object', 'demo', (h) => getMemberInfo('27', h)],
    ['a sign-in success without memberId', { result: 0, realname: '演示' }, (h) => login('demo', digest, h)],
    ['a registration success without memberId', { result: '0' }, (h) => register(registration, h)],
    [
      'a code success whose vertifyCode is no text',
      { result: 0, vertifyCode: { code: 1 } },
      (h) => getVertifyCode('13800000000', h),
    ],
    ['an order success without orderNo', { result: 0, totalFee: 3000 }, (h) => toudengcang(order, h)],
    ['an order success without totalFee', { result: 0, orderNo: 'X1' }, (h) => toudengcang(order, h)],
    ['an envelope that is a bare number', 0, (h) => weixinNotify('X1', h)],
    ['an envelope that is an array', [{ result: 0 }], (h) => updateID('X1', [], h)],
  ];

  it.each(cases)('%s', async (_name, body, call) => {
    expect(await replyTo(body, call)).toBeUndefined();
  });
});

const registration = {
  username: 'li4',
  password: digest,
  email: 'li@example.com',
  mobile: '13800000001',
  idType: '0' as const,
  idNo: '110101199003077777',
  realname: '李四',
};
const order = { customerIDs: [], memberId: '27', routes: null };

describe('envelopes', () => {
  it.each([
    [
      'the number 0',
      { result: 0, memberId: 27, realname: '演示' },
      { ok: true, memberId: 27, realname: '演示' },
    ],
    [
      'the text "0"',
      { result: '0', memberId: '27', realname: '演示' },
      { ok: true, memberId: '27', realname: '演示' },
    ],
    ['0 without realname', { result: 0, memberId: 27 }, { ok: true, memberId: 27, realname: '' }],
    ['a refusal', { result: 1, message: '用户名或密码错误' }, { ok: false, message: '用户名或密码错误' }],
    ['a refusal by text', { result: '2', message: '用户不存在' }, { ok: false, message: '用户不存在' }],
    ['a refusal without message', { result: -1 }, { ok: false, message: '' }],
    ['"00"', { result: '00', memberId: 27 }, { ok: false, message: '' }],
    ['no result at all', { memberId: 27, message: 12 }, { ok: false, message: '' }],
  ])('a sign-in reply with result %s', async (_name, body, expected) => {
    expect(await replyTo(body, (h) => login('demo', digest, h))).toEqual(expected);
  });

  it('keeps the order total and number as they come', async () => {
    expect(
      await replyTo({ result: 0, totalFee: '3000.00', orderNo: 20150815001 }, (h) => toudengcang(order, h)),
    ).toEqual({
      ok: true,
      totalFee: '3000.00',
      orderNo: 20150815001,
    });
  });

  it.each([
    ['offered', '30分钟', { timeLeft: '30分钟' }],
    ['not minutes', '30', {}],
    ['no text', 30, {}],
  ])('takes the time left to pay beside an order reply where it is %s', async (_label, timeLeft, extra) => {
    expect(
      await replyTo({ result: 0, totalFee: 3000, orderNo: 'X1', timeLeft }, (h) => toudengcang(order, h)),
    ).toEqual({ ok: true, totalFee: 3000, orderNo: 'X1', ...extra });
  });

  it.each([
    [
      'register',
      (h: (v: unknown) => void) => register(registration, h),
      { result: 0, memberId: 28 },
      { ok: true, memberId: 28 },
    ],
    [
      'getVertifyCode',
      (h: (v: unknown) => void) => getVertifyCode('1', h),
      { result: 0, vertifyCode: 123456 },
      { ok: true, vertifyCode: '123456' },
    ],
    [
      'lostPassword',
      (h: (v: unknown) => void) => lostPassword({ username: 'a', mobile: 'b', newPassword: digest }, h),
      { result: '0', extra: 1 },
      { ok: true },
    ],
    [
      'updateMember',
      (h: (v: unknown) => void) => updateMember({ ...registration, memberId: '27' }, h),
      { result: 0 },
      { ok: true },
    ],
    [
      'baoji',
      (h: (v: unknown) => void) => baoji({ memberId: '27', services: ',,', planeId: 1, route: [] }, h),
      { result: 3, message: '机型不可用' },
      { ok: false, message: '机型不可用' },
    ],
    [
      'updateID',
      (h: (v: unknown) => void) => updateID('X1', [], h),
      { result: 1, message: '订单不存在' },
      { ok: false, message: '订单不存在' },
    ],
    ['weixinNotify', (h: (v: unknown) => void) => weixinNotify('X1', h), { result: '0' }, { ok: true }],
  ])('%s reads its envelope', async (_name, call, body, expected) => {
    expect(await replyTo(body, call)).toEqual(expected);
  });
});

describe('list replies', () => {
  it('skips elements that are no records or lack their identifying member, and keeps the order', async () => {
    const lines = await replyTo(
      {
        data: [
          null,
          5,
          'x',
          { from: '北京', end: '上海', priceRange: '880.5-990' },
          { from: '北京' },
          { from: '上海', end: '三亚', priceRange: 760 },
        ],
      },
      getLine,
    );
    expect(lines).toEqual([
      { from: '北京', end: '上海', priceRange: '880.5-990' },
      { from: '上海', end: '三亚', priceRange: '760' },
    ]);
  });

  it('reads flights with ids as they come and a missing airport as null', async () => {
    const routes = await replyTo(
      {
        result: 5,
        data: [
          {
            routeId: 18,
            from: '上海',
            end: '北京',
            startTime: '2015/08/20 09:30:00',
            isBack: 1,
            seats: 0,
            routeName: 'QZ002',
            fromAirport: '虹桥机场',
          },
          {
            routeId: '17',
            from: '北京',
            end: '上海',
            startTime: '2015/08/15 09:30',
            isBack: '0',
            seats: '3',
          },
          { from: '北京', isBack: 0 },
          { routeId: 19, isBack: 2, fromAirport: null },
        ],
      },
      (h) => getRoute({ from: '北京', end: '上海', type: '0', isDouble: 1 }, h),
    );
    expect(routes).toEqual([
      {
        routeId: 18,
        from: '上海',
        end: '北京',
        startTime: '2015/08/20 09:30:00',
        isBack: 1,
        seats: 0,
        routeName: 'QZ002',
        fromAirport: '虹桥机场',
      },
      {
        routeId: '17',
        from: '北京',
        end: '上海',
        startTime: '2015/08/15 09:30',
        isBack: 0,
        seats: 3,
        routeName: '',
        fromAirport: null,
      },
      {
        routeId: 19,
        from: '',
        end: '',
        startTime: '',
        isBack: 2,
        seats: Number.NaN,
        routeName: '',
        fromAirport: null,
      },
    ]);
  });

  it('reads a seat reply', async () => {
    const seats = await replyTo(
      {
        routeInfo: { city: '北京-上海', plane: '挑战者850' },
        data: [{ seatNo: 1, state: 0, price: 5000 }, { seatNo: '2', state: 1 }, { state: 0 }, [3]],
      },
      (h) => getSeat('17', h),
    );
    expect(seats).toEqual({
      routeInfo: { city: '北京-上海', plane: '挑战者850' },
      data: [
        { seatNo: 1, state: 0, price: 5000 },
        { seatNo: 2, state: 1, price: '' },
      ],
    });
  });

  it('reads planes, cities, packages and articles', async () => {
    expect(
      await replyTo(
        {
          data: [
            { planeId: 3, planeName: '挑战者850', seats: 15, description: null, pictures: '/a.jpg,/b.jpg' },
            { planeName: '无编号' },
          ],
        },
        getPlane,
      ),
    ).toEqual([
      { planeId: 3, planeName: '挑战者850', seats: 15, description: null, pictures: '/a.jpg,/b.jpg' },
    ]);

    expect(
      await replyTo(
        { domestic: [{ city: '北京', abbr: 'BJ' }, { abbr: 'X' }], international: [{ city: '东京' }] },
        getCity,
      ),
    ).toEqual({ domestic: [{ city: '北京', abbr: 'BJ' }], international: [{ city: '东京', abbr: '' }] });

    expect(
      await replyTo(
        { data: [{ travelId: 5, thumbnail: '/t.jpg', from: '北京', title: '三亚，五日' }, {}] },
        (h) => getTravel(0, h),
      ),
    ).toEqual([{ travelId: 5, thumbnail: '/t.jpg', from: '北京', title: '三亚，五日' }]);

    expect(
      await replyTo(
        {
          data: [
            { articleId: '9', title: '新闻', content: '<p>x</p>', createTime: '2015-08-15' },
            { title: '无编号' },
          ],
        },
        (h) => queryArticleByKeyword('News', h),
      ),
    ).toEqual([
      {
        articleId: '9',
        title: '新闻',
        content: '<p>x</p>',
        keyword: '',
        properties: '',
        createTime: '2015-08-15',
      },
    ]);
  });

  it('reads travel details as the record itself', async () => {
    expect(
      await replyTo(
        {
          travelId: 5,
          pictures: '/1.jpg',
          from: '北京',
          end: '三亚',
          startTime: '2015/08/20',
          endTime: '2015/08/25',
          price: 12800,
          properties: '含酒店',
          description: '<b>海岛</b>',
          plan: null,
        },
        (h) => getTravelDetail('5', h),
      ),
    ).toEqual({
      travelId: 5,
      pictures: '/1.jpg',
      from: '北京',
      end: '三亚',
      startTime: '2015/08/20',
      endTime: '2015/08/25',
      price: 12800,
      properties: '含酒店',
      description: '<b>海岛</b>',
      plan: '',
    });
  });

  it('takes a profile as it comes, leaving out members that did not come as texts', async () => {
    expect(
      await replyTo(
        {
          username: 'demo',
          mobile: 13800000000,
          idType: '身份证',
          email: null,
          result: 1,
          realname: { x: 1 },
        },
        (h) => getMemberInfo('27', h),
      ),
    ).toEqual({ username: 'demo', mobile: '13800000000', idType: '身份证' });
  });

  it('reads orders, normalising optional members and skipping orders without a number', async () => {
    const orders = await replyTo(
      {
        data: [
          {
            type: 1,
            state: 1,
            orderNo: 'SF001',
            totalFee: 10000,
            routes: [{ startTime: '2015/08/15 09:30', fromAirport: '首都机场', from: '北京' }, 'x'],
            content: 'a\r\nb',
            plane: '挑战者850,15',
            seats: 15,
            number: 2,
            timeLeft: '15分钟',
          },
          { type: 0, state: 0, totalFee: 1 },
          { type: '0', state: '8', orderNo: 7, firstFee: '2000', routes: 'none' },
        ],
      },
      (h) => getOrder('27', 0, h),
    );
    expect(orders).toEqual([
      {
        type: 1,
        state: 1,
        orderNo: 'SF001',
        firstFee: null,
        totalFee: 10000,
        routes: [{ startTime: '2015/08/15 09:30', fromAirport: '首都机场', from: '北京' }],
        content: 'a\r\nb',
        plane: '挑战者850,15',
        seats: '15',
        number: 2,
        timeLeft: '15分钟',
      },
      {
        type: 0,
        state: 8,
        orderNo: 7,
        firstFee: '2000',
        totalFee: '',
        routes: [],
        content: '',
        plane: '',
        seats: '',
        number: null,
        timeLeft: null,
      },
    ]);
  });

  it('hands an empty list on as an empty list', async () => {
    expect(await replyTo({ data: [] }, (h) => getTravel(4, h))).toEqual([]);
  });
});
