import { describe, expect, it } from 'vitest';
import type { TravelDetail, TravelPlanDay } from '../api/records';
import { route } from '../testkit/booking';
import { datesText, detailView, packagePair, planBlocks } from './tourismdetailsModel';

const day = (n: number, content = `行程${n}`): TravelPlanDay => ({
  name: `第${n}天`,
  location: `地点${n}`,
  meal: `早餐${n}`,
  stay: `酒店${n}`,
  content,
});

describe('date text beside "马上预定"', () => {
  it.each([
    ['2015/08/20', '2015/08/25', '去程 08月20日 返程 08月25日'],
    ['2026/1/5', '2026/12/31', '去程 1月5日 返程 12月31日'],
    ['2026/03/01,2026/03/08', '2026/03/05,2026/03/12', '去程 03月01日 返程 03月05日'],
    ['2026/03', '', '去程  返程 '],
  ])('%s to %s: %s', (start, end, text) => {
    expect(datesText(start, end)).toBe(text);
  });
});

describe('plan blocks', () => {
  const plan = (days: unknown): string => JSON.stringify(days);

  it('an empty plan gives the description as the only block', () => {
    expect(planBlocks({ plan: '', description: '<p>自由行</p>' })).toEqual([
      { kind: 'description', html: '<p>自由行</p>' },
    ]);
  });

  it('three days give three blocks in plan order, each with its four lines', () => {
    const blocks = planBlocks({ plan: plan([day(1), day(2), day(3)]), description: '不用' });
    expect(blocks).toEqual(
      [1, 2, 3].map((n) => ({
        kind: 'day',
        title: `第${n}天：地点${n}`,
        meal: `早餐${n}`,
        stay: `住宿：酒店${n}`,
        lines: [`行程${n}`],
      })),
    );
  });

  it('a day whose content has CR LF lines shows them one under the other; a lone LF is no break', () => {
    const blocks = planBlocks({ plan: plan([day(1, '接机\r\n入住\r\n晚宴\n自由')]), description: '' });
    expect(blocks?.[0]).toMatchObject({ lines: ['接机', '入住', '晚宴\n自由'] });
  });

  it.each(['{"name":"第1天"}', '[{"name":', 'null', '第一天'])(
    'a plan %j that does not parse gives nothing',
    (p) => {
      expect(planBlocks({ plan: p, description: '' })).toBeNull();
    },
  );

  it('the details of a package: title, price as it comes, and no view for a plan that does not parse', () => {
    const detail: TravelDetail = {
      travelId: 3,
      pictures: '/a.jpg,/b.jpg',
      from: '北京',
      end: '三亚',
      startTime: '2015/08/20',
      endTime: '2015/08/25',
      price: 26800,
      properties: '<b>含酒店</b>',
      description: '',
      plan: '',
    };
    const view = detailView(detail);
    expect(view).toMatchObject({ title: '北京 > 三亚 往返', price: '票价：往返26800元/人次' });
    expect(view?.pictures.map((p) => p.slice(-6))).toEqual(['/a.jpg', '/b.jpg']);
    expect(detailView({ ...detail, price: '1.50' })?.price).toBe('票价：往返1.50元/人次');
    expect(detailView({ ...detail, plan: '[' })).toBeNull();
  });
});

describe("the package's own flight pair", () => {
  const routes = [
    route({ routeId: 11, isBack: 0, startTime: '2015/08/13 09:00:00' }),
    route({ routeId: 21, isBack: 1, startTime: '2015/08/17 15:30:00' }),
    route({ routeId: 12, isBack: 0, startTime: '2015/08/20 09:00:00' }),
    route({ routeId: 22, isBack: 1, startTime: '2099/01/01 15:30:00' }),
    route({ routeId: 13, isBack: 0, startTime: '2015/08/20 18:00:00' }),
    route({ routeId: 23, isBack: 1, startTime: '2015/08/27 15:30:00' }),
  ];

  it.each([
    ['2015/08/13', '11,21'],
    ['2015/08/20', '12,22'],
    ['2015/08/17', null],
    ['2015/8/20', null],
    ['2015/08/20,2015/08/27', null],
  ])('start %s gives %j', (startTime, pair) => {
    expect(packagePair(startTime, routes)).toBe(pair);
  });

  it('an outbound flight on the date without a return flight at its position gives no pair', () => {
    const lone = [route({ routeId: 5, isBack: 0, startTime: '2015/08/20 09:00' })];
    expect(packagePair('2015/08/20', lone)).toBeNull();
    expect(packagePair('2015/08/20', [])).toBeNull();
  });
});
