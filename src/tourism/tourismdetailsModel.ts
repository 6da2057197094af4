// What the package details show, and the flight pair that "马上预定" books.
import { reactive } from 'vue';
import { numToText, splitPackageDate } from '../api/num';
import { parsePlan, planContentLines, travelPictures } from '../api/read';
import type { FlightRoute, TravelDetail } from '../api/records';

export type DetailBlock =
  | { kind: 'description'; html: string }
  | { kind: 'day'; title: string; meal: string; stay: string; lines: string[] };

export interface DetailView {
  pictures: string[];
  title: string;
  dates: string;
  price: string;
  properties: string;
  blocks: DetailBlock[];
}

export const tourismDetails = reactive({ view: null as DetailView | null });

/**
 * The flight pair of the package shown, that "马上预定" books: found by the details' lookup, or the
 * row chosen on the flight list (`chosen`, which a later lookup does not replace). Dropped when the
 * details load another package; a reload of the same one keeps it until its lookup finds the pair.
 */
export const bookingPair = reactive({ pair: null as string | null, chosen: false });

function monthDay(date: string): string {
  const p = splitPackageDate(date);
  return p ? `${p.month}月${p.day}日` : '';
}

/** "去程 08月20日 返程 08月25日". */
export function datesText(startTime: string, endTime: string): string {
  return `去程 ${monthDay(startTime)} 返程 ${monthDay(endTime)}`;
}

/** One block with the description when there is no plan, else one per day; null when the plan does not parse. */
export function planBlocks(detail: Pick<TravelDetail, 'plan' | 'description'>): DetailBlock[] | null {
  const days = parsePlan(detail.plan);
  if (days === undefined) return null;
  if (days === null) return [{ kind: 'description', html: detail.description }];
  return days.map((d) => ({
    kind: 'day',
    title: `${d.name}：${d.location}`,
    meal: d.meal,
    stay: `住宿：${d.stay}`,
    lines: planContentLines(d.content),
  }));
}

export function detailView(detail: TravelDetail): DetailView | null {
  const blocks = planBlocks(detail);
  if (blocks === null) return null;
  return {
    pictures: travelPictures(detail),
    title: `${detail.from} > ${detail.end} 往返`,
    dates: datesText(detail.startTime, detail.endTime),
    price: `票价：往返${numToText(detail.price)}元/人次`,
    properties: detail.properties,
    blocks,
  };
}

/** The date part of a flight's start: the text before its first blank. */
export function datePart(startTime: string): string {
  const blank = startTime.indexOf(' ');
  return blank < 0 ? startTime : startTime.slice(0, blank);
}

/**
 * The package's own pair: the first outbound flight on the package's start date and the return
 * flight at the same position. Null when no outbound flight is on that date or it has no return.
 */
export function packagePair(startTime: string, routes: readonly FlightRoute[]): string | null {
  const outbound = routes.filter((r) => r.isBack === 0);
  const inbound = routes.filter((r) => r.isBack === 1);
  const k = outbound.findIndex((r) => datePart(r.startTime) === startTime);
  const out = outbound[k];
  const ret = inbound[k];
  if (!out || !ret) return null;
  return `${numToText(out.routeId)},${numToText(ret.routeId)}`;
}
