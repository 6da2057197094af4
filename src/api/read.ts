// Reading the texts inside replies: price ranges, picture lists, titles, day plans and an order's
// flight lines. Nothing here throws on a malformed text; it gives a degraded reading instead.
import { pictureList } from './client';
import { isRecord, readPlanDay } from './decode';
import { numToText, parseDecimal, splitDateTime } from './num';
import type { OrderRoute, OrderSummary, PlaneModel, TravelDetail, TravelPlanDay } from './records';

const CRLF = '\r\n';

/** The leading amount of a price range: the part before the first "-" (the whole text without one), decimal parse. */
export function leadingPrice(priceRange: string): number {
  const dash = priceRange.indexOf('-');
  return parseDecimal(dash < 0 ? priceRange : priceRange.slice(0, dash));
}

/** The route list's price: the leading amount rounded to a whole number, halves upward; "" when there is none. */
export function linePriceText(priceRange: string): string {
  const n = leadingPrice(priceRange);
  return Number.isFinite(n) ? String(Math.floor(n + 0.5)) : '';
}

/** Full picture addresses of an aircraft model, in order. */
export function planePictures(plane: Pick<PlaneModel, 'pictures'>): string[] {
  return pictureList(plane.pictures);
}

/** Full picture addresses of a travel package, in order. */
export function travelPictures(detail: Pick<TravelDetail, 'pictures'>): string[] {
  return pictureList(detail.pictures);
}

/** The list caption of a package: its title up to the first full-width comma. */
export function travelTitle(title: string): string {
  const comma = title.indexOf('，');
  return comma < 0 ? title : title.slice(0, comma);
}

/**
 * The day plan of a package. null: no plan (the empty text; the description is shown instead).
 * undefined: the text is no JSON array, and the reply is dropped.
 */
export function parsePlan(plan: string): TravelPlanDay[] | null | undefined {
  if (plan === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(plan);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed)) return undefined;
  return parsed.filter(isRecord).map(readPlanDay);
}

/** The lines of a day's programme, empty lines kept. */
export function planContentLines(content: string): string[] {
  return content.split(CRLF);
}

/** The time left to pay as shown, or null when absent or "0分钟". */
export function payTimeLeft(order: Pick<OrderSummary, 'timeLeft'>): string | null {
  const t = order.timeLeft;
  return t === undefined || t === null || t === '' || t === '0分钟' ? null : t;
}

/** "起飞时间：" and the date with its year, month and day as written, then HH:mm. */
export function departureText(startTime: string): string {
  const p = splitDateTime(startTime);
  return `起飞时间：${p ? `${p.year}年${p.month}月${p.day}日${p.time}` : ''}`;
}

/** "机场：" and the airport, or "-" where there is none: on the flight details and the order list alike. */
export function airportText(airport: string | null | undefined): string {
  return `机场：${airport === null || airport === undefined || airport === '' ? '-' : airport}`;
}

/** One flight (types 1 and 2) or leg (type 0) of an order, as its row shows it. */
export interface OrderFlightLine {
  /** Flight or leg text. */
  text: string;
  /** The start time (types 1 and 2) or date (type 0) that names the matching route. */
  key: string;
  /** Departure airport of the matching route; "" when none matches. */
  airport: string;
  /** Passengers: `number` or "-" (types 1 and 2), the count inside the line (type 0). */
  count: string;
  model: string;
  capacity: string;
  /** `totalFee` (types 1 and 2), `firstFee` or "-" (type 0), as they come. */
  price: string;
}

/** The text of `text` before the first `sep`, and what follows it (null when `sep` does not occur). */
function cut(text: string, sep: string): [string, string | null] {
  const at = text.indexOf(sep);
  return at < 0 ? [text, null] : [text.slice(0, at), text.slice(at + sep.length)];
}

function lastMatch(routes: readonly OrderRoute[], key: string): OrderRoute | undefined {
  let found: OrderRoute | undefined;
  for (const route of routes) if (route.startTime === key) found = route;
  return found;
}

function seatFlightLines(order: OrderSummary, lines: string[]): OrderFlightLine[] {
  const planeLines = order.plane.split(CRLF);
  const count = order.number === null || order.number === undefined ? '-' : numToText(order.number);
  const out: OrderFlightLine[] = [];
  // Line 2 is the outbound flight with plane line 1, line 4 the return flight with plane line 2.
  for (const [lineIndex, planeIndex] of [
    [1, 0],
    [3, 1],
  ] as const) {
    const line = lines[lineIndex];
    if (line === undefined || line === '') continue;
    const [text, afterParen] = cut(line, '(');
    const key = afterParen === null ? '' : cut(afterParen, '-')[0];
    const [model, capacity] = cut(planeLines[planeIndex] ?? '', ',');
    out.push({
      text,
      key,
      airport: (key !== '' && lastMatch(order.routes, key)?.fromAirport) || '',
      count,
      model,
      capacity: capacity ?? order.seats.split(CRLF)[0] ?? '',
      price: numToText(order.totalFee),
    });
  }
  return out;
}

function charterLegLines(order: OrderSummary, lines: string[]): OrderFlightLine[] {
  const price = order.firstFee === null || order.firstFee === undefined ? '-' : numToText(order.firstFee);
  const out: OrderFlightLine[] = [];
  for (const line of lines.slice(1)) {
    if (line === '') continue;
    const [text, afterBlank] = cut(line, ' ');
    let key = '';
    let count = '';
    if (afterBlank !== null) {
      const [word] = cut(afterBlank, ' ');
      const [date, rest] = cut(word, '(');
      key = date;
      if (rest !== null) count = cut(afterBlank.slice(date.length + 1), '人')[0];
    }
    out.push({
      text,
      key,
      airport: (key !== '' && lastMatch(order.routes, key)?.from) || '',
      count,
      model: order.plane,
      capacity: order.seats,
      price,
    });
  }
  return out;
}

/**
 * The flight lines of an order row: types 1 and 2 from `content` lines 2 and 4, type 0 one per
 * non-empty line from line 2 on. A line without its separators is shown as far as it reads, with an
 * empty airport; other types give no lines.
 */
export function orderFlightLines(order: OrderSummary): OrderFlightLine[] {
  const lines = order.content.split(CRLF);
  if (order.type === 1 || order.type === 2) return seatFlightLines(order, lines);
  if (order.type === 0) return charterLegLines(order, lines);
  return [];
}
