import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getRoute, getTravelDetail } from '../api/endpoints';
import type { FlightRoute, TravelDetail } from '../api/records';
import { type FirstLoad, loadsFailed } from '../shell/feedback/firstLoad';
import { maskState } from '../shell/feedback/mask';
import { back, go, navState, settled } from '../shell/nav/nav';
import { bindScreen } from '../shell/nav/screens';
import { flags } from '../shell/state/flags';
import { LocalStore } from '../shell/state/store';
import { replyTo, stubScreens, tap, useScreen } from '../testkit/account';
import { freshStore, route } from '../testkit/booking';
import { bookNow, detailsLoad, moreFlights } from './tourismdetails';
import * as detailsScreenFile from './tourismdetails.vue';
import { tourismDetails } from './tourismdetailsModel';
import { choosePair, pairsLoad } from './tourismFlight';
import * as flightScreenFile from './tourismFlight.vue';
import { flightPairs } from './tourismFlightPairs';

const detailsScreen = bindScreen(detailsScreenFile);
const flightScreen = bindScreen(flightScreenFile);

vi.mock('../api/endpoints', () => ({ getRoute: vi.fn(), getTravelDetail: vi.fn() }));

const DETAIL: TravelDetail = {
  travelId: 3,
  pictures: '/p/1.jpg',
  from: '北京',
  end: '三亚',
  startTime: '2015/08/20',
  endTime: '2015/08/25',
  price: 26800,
  properties: '含酒店',
  description: '<p>说明</p>',
  plan: '',
};

const ROUTES: FlightRoute[] = [
  route({ routeId: 11, isBack: 0, startTime: '2015/08/13 09:00:00' }),
  route({ routeId: 21, isBack: 1, from: '三亚', startTime: '2015/08/17 15:30:00' }),
  route({ routeId: 12, isBack: 0, startTime: '2015/08/20 09:00:00' }),
  route({ routeId: 22, isBack: 1, from: '三亚', startTime: '2015/08/25 15:30:00' }),
];

const entered: string[] = [];
const detailReply = (d: unknown, n = 0) => replyTo(vi.mocked(getTravelDetail), d, n);
const routeReply = (r: FlightRoute[], n = 0) => replyTo(vi.mocked(getRoute), r, n);

async function step(fn: () => void): Promise<void> {
  tap(fn);
  await settled();
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  freshStore({ travelId: '3', Sign: '2', Params: '98,99', SeatData: '[null]', seatLoad: 'no' });
  tourismDetails.view = null;
  Object.assign(flightPairs, { rows: [], leftTitle: '', rightTitle: '' });
  entered.length = 0;
  stubScreens(['tourism', 'voteDetailsFirstClass'], entered);
  useScreen('tourismdetails', detailsScreen);
  useScreen('tourismFlight', flightScreen);
  await step(() => go('tourism'));
  await step(() => go('tourismdetails'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('package details', () => {
  it('loads the stored package, stores its id and cities, then finds its own pair', () => {
    expect(LocalStore.get('seatLoad')).toBe('yes');
    expect(LocalStore.has('SeatData')).toBe(false);
    expect(maskState).toMatchObject({ shown: true, text: '请稍后，正在加载中...' });
    expect(vi.mocked(getTravelDetail).mock.calls[0]?.[0]).toBe('3');
    detailReply({ ...DETAIL, travelId: 3 });
    expect(tourismDetails.view).toMatchObject({ dates: '去程 08月20日 返程 08月25日' });
    expect(tourismDetails.view?.blocks).toEqual([{ kind: 'description', html: '<p>说明</p>' }]);
    expect([LocalStore.get('travelId'), LocalStore.get('From'), LocalStore.get('End')]).toEqual([
      '3',
      '北京',
      '三亚',
    ]);
    // The mask goes without waiting for the lookup.
    expect(maskState.shown).toBe(false);
    expect(vi.mocked(getRoute).mock.calls[0]?.[0]).toEqual({ type: 1, travelId: '3' });
    routeReply(ROUTES);
    expect(LocalStore.get('Params')).toBe('12,22');
  });

  it('"马上预定" books the found pair; before a pair is known it stays with a notice', async () => {
    detailReply(DETAIL);
    await step(bookNow);
    expect(navState.current).toBe('tourismdetails');
    expect(maskState).toMatchObject({ shown: true, text: '暂无该航班信息，请稍后查看' });
    expect(LocalStore.get('Params')).toBe('98,99');
    routeReply(ROUTES);
    flags.ajaxLoad = false;
    await step(bookNow);
    expect(navState.current).toBe('voteDetailsFirstClass');
    expect(flags.ajaxLoad).toBe(true);
  });

  it('a start date on no outbound flight writes nothing and books nothing', async () => {
    detailReply({ ...DETAIL, startTime: '2015/08/21' });
    routeReply(ROUTES);
    expect(LocalStore.get('Params')).toBe('98,99');
    await step(bookNow);
    expect(navState.current).toBe('tourismdetails');
  });

  it('a reply whose plan does not parse keeps what the details showed', async () => {
    detailReply(DETAIL);
    const shown = tourismDetails.view;
    await step(() => back());
    await step(() => go('tourismdetails'));
    LocalStore.set('From', '旧');
    detailReply({ ...DETAIL, from: '上海', plan: '{' }, 1);
    expect(tourismDetails.view).toBe(shown);
    expect(LocalStore.get('From')).toBe('旧');
  });

  it('a back step keeps the details without a request but still resets the seats', async () => {
    detailReply(DETAIL);
    await step(moreFlights);
    LocalStore.set('seatLoad', 'no');
    LocalStore.set('SeatData', '[]');
    await step(() => back(true));
    expect(navState.current).toBe('tourismdetails');
    expect(getTravelDetail).toHaveBeenCalledTimes(1);
    expect([LocalStore.get('seatLoad'), LocalStore.has('SeatData')]).toEqual(['yes', false]);
  });
});

describe('more flights', () => {
  beforeEach(async () => {
    detailReply(DETAIL);
    await step(moreFlights);
  });

  it('lists the pairs under the two departure cities and a row books its pair with "Type" 1', async () => {
    expect(maskState).toMatchObject({ shown: true, text: '请稍后，正在努力加载中...' });
    expect(vi.mocked(getRoute).mock.calls[1]?.[0]).toEqual({ type: 1, travelId: '3' });
    routeReply(ROUTES, 1);
    expect(flightPairs.leftTitle).toBe('北京出发');
    expect(flightPairs.rightTitle).toBe('三亚出发');
    expect(flightPairs.rows.map((r) => `${r.left?.text}|${r.right?.text}`)).toEqual([
      '08月13日09:00|08月17日15:30',
      '08月20日09:00|08月25日15:30',
    ]);
    expect(maskState.shown).toBe(false);
    await step(() => choosePair(flightPairs.rows[0]!));
    expect(navState.current).toBe('voteDetailsFirstClass');
    expect([LocalStore.get('Params'), LocalStore.get('Type')]).toEqual(['11,21', '1']);
  });

  it("the row's pair survives the details' late lookup and is booked from the details", async () => {
    routeReply(ROUTES, 1);
    await step(() => choosePair(flightPairs.rows[0]!));
    routeReply(ROUTES, 0);
    expect(LocalStore.get('Params')).toBe('11,21');
    await step(() => back(true));
    await step(() => back(true));
    expect(navState.current).toBe('tourismdetails');
    await step(bookNow);
    expect(navState.current).toBe('voteDetailsFirstClass');
    expect(LocalStore.get('Params')).toBe('11,21');
  });

  it.each([
    ['no route', []],
    ['only a route that is neither outbound nor return', [route({ routeId: 7, isBack: 2 })]],
  ])('a package with %s: no rows, no titles and the notice', (_label, routes) => {
    Object.assign(flightPairs, { rows: [{ left: null, right: null }], leftTitle: 'x', rightTitle: 'y' });
    routeReply(routes, 1);
    expect(flightPairs).toEqual({ rows: [], leftTitle: '', rightTitle: '' });
    expect(maskState).toMatchObject({ shown: true, text: '暂无该航班信息，请稍后查看' });
  });

  it('a row without its return flight is not booked', async () => {
    routeReply(ROUTES.slice(0, 3), 1);
    expect(flightPairs.rows).toHaveLength(2);
    await step(() => choosePair(flightPairs.rows[1]!));
    expect(navState.current).toBe('tourismFlight');
    expect(LocalStore.get('Params')).toBe('98,99');
  });
});

describe('first loads', () => {
  it('a failed load of the details offers the retry, which asks for the same package again', () => {
    expect(detailsLoad.phase).toBe('loading');
    loadsFailed();
    expect(detailsLoad.phase).toBe('failed');
    detailsLoad.retry();
    expect(maskState).toMatchObject({ shown: true, text: '请稍后，正在加载中...' });
    expect(vi.mocked(getTravelDetail).mock.calls.map((c) => c[0])).toEqual(['3', '3']);
    // Only the latest request fills the screen.
    detailReply({ ...DETAIL, travelId: 3 }, 0);
    expect(tourismDetails.view).toBeNull();
    detailReply({ ...DETAIL, travelId: 3 }, 1);
    expect(detailsLoad.phase).toBe('loaded');
    expect(tourismDetails.view).not.toBeNull();
  });

  // Each: the content shown for package 3, and a later entry for package `travelId`.
  const reloads: Array<
    [string, FirstLoad, () => Promise<void>, (travelId: string) => Promise<void>, () => unknown]
  > = [
    [
      'details',
      detailsLoad,
      async () => detailReply({ ...DETAIL, travelId: 3 }),
      async (travelId) => {
        LocalStore.set('travelId', travelId);
        await step(() => back());
        await step(() => go('tourismdetails'));
      },
      () => tourismDetails.view?.title,
    ],
    [
      'pairs',
      pairsLoad,
      async () => {
        detailReply({ ...DETAIL, travelId: 3 });
        await step(moreFlights);
        routeReply(ROUTES, vi.mocked(getRoute).mock.calls.length - 1);
      },
      async (travelId) => {
        LocalStore.set('travelId', travelId);
        await step(() => back());
        await step(moreFlights);
      },
      () => flightPairs.rows.length,
    ],
  ];
  it.each(reloads)(
    '%s: a failed reload of the package shown keeps it; a failed load of another shows the retry',
    async (_n, first, show, reenter, content) => {
      await show();
      const shown = content();
      expect(shown).toBeTruthy();
      await reenter('3');
      loadsFailed();
      expect(first.phase).toBe('loaded');
      expect(content()).toEqual(shown);
      await reenter('4');
      loadsFailed();
      expect(first.phase).toBe('failed');
    },
  );

  it('after a failed reload of the package shown, "马上预定" books the pair it shows', async () => {
    detailReply({ ...DETAIL, travelId: 3 });
    routeReply(ROUTES);
    await step(() => back());
    // Another booking stored its own pair meanwhile.
    LocalStore.set('Params', '5,6');
    await step(() => go('tourismdetails'));
    expect(getTravelDetail).toHaveBeenCalledTimes(2);
    loadsFailed();
    await step(bookNow);
    expect(navState.current).toBe('voteDetailsFirstClass');
    expect(LocalStore.get('Params')).toBe('12,22');
  });

  it('a failed load of another package books nothing', async () => {
    detailReply({ ...DETAIL, travelId: 3 });
    routeReply(ROUTES);
    LocalStore.set('travelId', '4');
    await step(() => back());
    await step(() => go('tourismdetails'));
    loadsFailed();
    await step(bookNow);
    expect(navState.current).toBe('tourismdetails');
    expect(maskState).toMatchObject({ shown: true, text: '暂无该航班信息，请稍后查看' });
  });

  it('a failed load of the pairs offers the retry, which lists them', async () => {
    detailReply({ ...DETAIL, travelId: 3 });
    await step(moreFlights);
    expect(pairsLoad.phase).toBe('loading');
    loadsFailed();
    expect(pairsLoad.phase).toBe('failed');
    pairsLoad.retry();
    expect(pairsLoad.phase).toBe('loading');
    const calls = vi.mocked(getRoute).mock.calls.length;
    routeReply(ROUTES, calls - 1);
    expect(pairsLoad.phase).toBe('loaded');
    expect(flightPairs.rows).toHaveLength(2);
  });
});
