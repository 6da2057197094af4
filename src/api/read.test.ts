import { beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../settings';
import {
  leadingPrice,
  linePriceText,
  type OrderFlightLine,
  orderFlightLines,
  parsePlan,
  payTimeLeft,
  planContentLines,
  planePictures,
  travelPictures,
  travelTitle,
} from './read';
import type { OrderSummary } from './records';

beforeEach(() => {
  settings.PathHead = 'http://api.test:8080';
});

describe('price ranges', () => {
  it.each([
    ['880.5-990', 880.5, '881'],
    ['880.4-990', 880.4, '880'],
    ['760', 760, '760'],
    ['760.5', 760.5, '761'],
    [' 1200-3000-5000', 1200, '1200'],
    ['12000元-15000元', 12000, '12000'],
    ['-990', Number.NaN, ''],
    ['', Number.NaN, ''],
    ['价格待定', Number.NaN, ''],
  ])('%j leads with %d, shown as %j', (range, lead, shown) => {
    expect(leadingPrice(range)).toBe(lead);
    expect(linePriceText(range)).toBe(shown);
  });
});

describe('pictures and titles', () => {
  it('gives a model one picture per part of its list, in order', () => {
    expect(planePictures({ pictures: '/p/3.jpg,/p/1.jpg,/p/2.jpg' })).toEqual([
      'http://api.test:8080/p/3.jpg',
      'http://api.test:8080/p/1.jpg',
      'http://api.test:8080/p/2.jpg',
    ]);
    expect(travelPictures({ pictures: '/t/a.jpg' })).toEqual(['http://api.test:8080/t/a.jpg']);
  });

  it.each([
    ['三亚五日游，含往返机票，五星酒店', '三亚五日游'],
    ['三亚五日游', '三亚五日游'],
    ['三亚,五日游', '三亚,五日游'],
    ['，开头', ''],
    ['', ''],
  ])('captions %j as %j', (title, caption) => {
    expect(travelTitle(title)).toBe(caption);
  });
});

describe('day plans', () => {
  const day = { name: '第一天', location: '三亚', meal: '早餐', stay: '海景酒店', content: '上午\r\n下午' };

  it.each([
    ['the empty text', '', null],
    ['an empty array', '[]', []],
    ['one day', JSON.stringify([day]), [day]],
    [
      'days with missing members and elements that are no records',
      JSON.stringify([{ name: '第二天', meal: 3 }, 'x', null, day]),
      [{ name: '第二天', location: '', meal: '3', stay: '', content: '' }, day],
    ],
    ['a text that is no JSON', '第一天：三亚', undefined],
    ['a JSON object', JSON.stringify(day), undefined],
    ['a JSON text', '"[]"', undefined],
    ['blanks only', '  ', undefined],
  ])('reads %s', (_name, plan, days) => {
    expect(parsePlan(plan)).toEqual(days);
  });

  it('keeps three days in plan order', () => {
    const plan = ['一', '二', '三'].map((n) => ({ ...day, name: `第${n}天` }));
    expect(parsePlan(JSON.stringify(plan))?.map((d) => d.name)).toEqual(['第一天', '第二天', '第三天']);
  });

  it.each([
    ['上午\r\n中午\r\n下午', ['上午', '中午', '下午']],
    ['上午\r\n\r\n下午', ['上午', '', '下午']],
    ['上午\r\n', ['上午', '']],
    ['上午\n下午', ['上午\n下午']],
    ['全天', ['全天']],
  ])('splits the programme %j at CR LF', (content, lines) => {
    expect(planContentLines(content)).toEqual(lines);
  });
});

function order(over: Partial<OrderSummary>): OrderSummary {
  return {
    type: 1,
    state: 1,
    orderNo: 'SF001',
    firstFee: null,
    totalFee: 10000,
    routes: [],
    content: '',
    plane: '',
    seats: '',
    number: null,
    timeLeft: null,
    ...over,
  };
}

const OUT = 'QZ001 北京-上海(2015/08/15 09:30-2015/08/15 11:30)';
const BACK = 'QZ002 上海-北京(2015/08/20 14:00-2015/08/20 16:00)';
const seatRoutes = [
  { startTime: '2015/08/15 09:30', fromAirport: '首都机场', from: '北京' },
  { startTime: '2015/08/20 14:00', fromAirport: '虹桥机场', from: '上海' },
];

function line(over: Partial<OrderFlightLine>): OrderFlightLine {
  return { text: '', key: '', airport: '', count: '-', model: '', capacity: '', price: '10000', ...over };
}

describe('flight lines of super first class and tourism orders', () => {
  it.each<[string, Partial<OrderSummary>, OrderFlightLine[]]>([
    [
      'two content lines give one flight',
      { content: `超级头等舱\r\n${OUT}`, plane: '挑战者850,15', routes: seatRoutes, number: 2 },
      [
        line({
          text: 'QZ001 北京-上海',
          key: '2015/08/15 09:30',
          airport: '首都机场',
          count: '2',
          model: '挑战者850',
          capacity: '15',
        }),
      ],
    ],
    [
      'a fourth line gives the return flight with the second plane line and the same price',
      {
        type: 2,
        content: `旅游\r\n${OUT}\r\n往返\r\n${BACK}\r\n备注`,
        plane: '挑战者850,15\r\n比亚乔P180,7',
        routes: seatRoutes,
        totalFee: '28000.00',
      },
      [
        line({
          text: 'QZ001 北京-上海',
          key: '2015/08/15 09:30',
          airport: '首都机场',
          model: '挑战者850',
          capacity: '15',
          price: '28000.00',
        }),
        line({
          text: 'QZ002 上海-北京',
          key: '2015/08/20 14:00',
          airport: '虹桥机场',
          model: '比亚乔P180',
          capacity: '7',
          price: '28000.00',
        }),
      ],
    ],
    [
      'an empty fourth line means no return flight',
      { content: `超级头等舱\r\n${OUT}\r\n\r\n\r\n`, plane: '挑战者850,15', routes: seatRoutes },
      [
        line({
          text: 'QZ001 北京-上海',
          key: '2015/08/15 09:30',
          airport: '首都机场',
          model: '挑战者850',
          capacity: '15',
        }),
      ],
    ],
    [
      'an empty second line and a return flight on the fourth',
      { content: `超级头等舱\r\n\r\n\r\n${BACK}`, plane: '挑战者850,15\r\n比亚乔P180,7', routes: seatRoutes },
      [
        line({
          text: 'QZ002 上海-北京',
          key: '2015/08/20 14:00',
          airport: '虹桥机场',
          model: '比亚乔P180',
          capacity: '7',
        }),
      ],
    ],
    [
      'plane lines without "," take the capacity from the first line of seats',
      { content: `a\r\n${OUT}\r\nb\r\n${BACK}`, plane: '挑战者850', seats: '15\r\n7', routes: seatRoutes },
      [
        line({
          text: 'QZ001 北京-上海',
          key: '2015/08/15 09:30',
          airport: '首都机场',
          model: '挑战者850',
          capacity: '15',
        }),
        line({
          text: 'QZ002 上海-北京',
          key: '2015/08/20 14:00',
          airport: '虹桥机场',
          model: '',
          capacity: '15',
        }),
      ],
    ],
    [
      'the plane line is split at the first ","',
      { content: `a\r\n${OUT}`, plane: '挑战者850,15,豪华', routes: seatRoutes },
      [
        line({
          text: 'QZ001 北京-上海',
          key: '2015/08/15 09:30',
          airport: '首都机场',
          model: '挑战者850',
          capacity: '15,豪华',
        }),
      ],
    ],
    [
      'a start time that no route has gives an empty airport',
      {
        content: `a\r\n${OUT}`,
        plane: '挑战者850,15',
        routes: [seatRoutes[1] as (typeof seatRoutes)[number]],
      },
      [line({ text: 'QZ001 北京-上海', key: '2015/08/15 09:30', model: '挑战者850', capacity: '15' })],
    ],
    [
      'of several matching routes the last one wins',
      {
        content: `a\r\n${OUT}`,
        plane: '挑战者850,15',
        routes: [
          { startTime: '2015/08/15 09:30', fromAirport: '南苑机场' },
          { startTime: '2015/08/20 14:00', fromAirport: '虹桥机场' },
          { startTime: '2015/08/15 09:30', fromAirport: '首都机场' },
        ],
      },
      [
        line({
          text: 'QZ001 北京-上海',
          key: '2015/08/15 09:30',
          airport: '首都机场',
          model: '挑战者850',
          capacity: '15',
        }),
      ],
    ],
    [
      'a matching route without an airport gives an empty airport',
      {
        content: `a\r\n${OUT}`,
        plane: 'x,1',
        routes: [{ startTime: '2015/08/15 09:30', fromAirport: null }],
      },
      [line({ text: 'QZ001 北京-上海', key: '2015/08/15 09:30', model: 'x', capacity: '1' })],
    ],
    [
      'a line without "(" is shown whole with an empty airport',
      {
        content: 'a\r\n北京到上海\r\nb\r\n上海到北京(2015/08/20 14:00',
        plane: 'x,1\r\ny,2',
        routes: [...seatRoutes, { startTime: '', fromAirport: '空' }],
      },
      [
        line({ text: '北京到上海', model: 'x', capacity: '1' }),
        line({ text: '上海到北京', key: '2015/08/20 14:00', airport: '虹桥机场', model: 'y', capacity: '2' }),
      ],
    ],
    ['content with a single line gives no flight', { content: '超级头等舱' }, []],
  ])('%s', (_name, over, lines) => {
    expect(orderFlightLines(order(over))).toEqual(lines);
  });
});

describe('leg lines of charter orders', () => {
  const legRoutes = [
    { startTime: '2015年08月15日', fromAirport: null, from: '北京' },
    { startTime: '2015年08月20日', fromAirport: null, from: '上海' },
  ];
  const charter = (over: Partial<OrderSummary>) =>
    order({
      type: 0,
      plane: '挑战者850',
      seats: '15',
      routes: legRoutes,
      firstFee: 50000,
      totalFee: 200000,
      ...over,
    });
  const leg = (over: Partial<OrderFlightLine>) =>
    line({ model: '挑战者850', capacity: '15', price: '50000', count: '', ...over });

  it.each<[string, Partial<OrderSummary>, OrderFlightLine[]]>([
    [
      'every non-empty line from line 2 on is one leg',
      { content: '包机\r\n北京-上海 2015年08月15日(3人)\r\n\r\n上海-三亚 2015年08月20日(12人)公务 出行' },
      [
        leg({ text: '北京-上海', key: '2015年08月15日', airport: '北京', count: '3' }),
        leg({ text: '上海-三亚', key: '2015年08月20日', airport: '上海', count: '12' }),
      ],
    ],
    [
      'a leg date that no route has gives an empty airport, and no deposit gives "-"',
      { content: '包机\r\n三亚-北京 2015年09月01日(2人)', firstFee: null },
      [leg({ text: '三亚-北京', key: '2015年09月01日', count: '2', price: '-' })],
    ],
    [
      'of several matching routes the last one wins',
      {
        content: '包机\r\n北京-上海 2015年08月15日(3人)',
        routes: [...legRoutes, { startTime: '2015年08月15日', from: '天津' }],
      },
      [leg({ text: '北京-上海', key: '2015年08月15日', airport: '天津', count: '3' })],
    ],
    [
      'malformed lines are shown as far as they read',
      { content: '包机\r\n北京到上海\r\n上海-三亚 2015年08月20日\r\n三亚-广州 (4人)' },
      [
        leg({ text: '北京到上海' }),
        leg({ text: '上海-三亚', key: '2015年08月20日', airport: '上海' }),
        leg({ text: '三亚-广州', count: '4' }),
      ],
    ],
    [
      'plane and seats are read whole, a comma included',
      { content: '包机\r\n北京-上海 2015年08月15日(3人)', plane: '湾流G450,豪华', seats: '14' },
      [
        leg({
          text: '北京-上海',
          key: '2015年08月15日',
          airport: '北京',
          count: '3',
          model: '湾流G450,豪华',
          capacity: '14',
        }),
      ],
    ],
  ])('%s', (_name, over, lines) => {
    expect(orderFlightLines(charter(over))).toEqual(lines);
  });

  it('gives no lines for an order of an unknown type', () => {
    expect(orderFlightLines(order({ type: 5, content: `a\r\n${OUT}` }))).toEqual([]);
    expect(orderFlightLines(order({ type: Number.NaN, content: `a\r\n${OUT}` }))).toEqual([]);
  });
});

describe('time left to pay', () => {
  it.each([
    ['15分钟', '15分钟'],
    ['1分钟', '1分钟'],
    ['0分钟', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j is shown as %j', (timeLeft, shown) => {
    expect(payTimeLeft({ timeLeft })).toBe(shown);
  });
});
