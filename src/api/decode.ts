// Readers that turn a decoded reply into the app's records. A reader answers undefined for a value
// that lacks what the app reads; the endpoint then drops the reply (or skips the list element).
import { parseDecimal } from './num';
import type {
  Amount,
  Article,
  CityEntry,
  Envelope,
  FlightRoute,
  Id,
  LineSummary,
  MemberProfile,
  OrderRoute,
  OrderSummary,
  PlaneModel,
  SeatMapInfo,
  SeatState,
  TravelDetail,
  TravelPlanDay,
  TravelSummary,
} from './records';

export type Rec = Readonly<Record<string, unknown>>;

export function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text member; a number becomes its decimal text, anything else the empty text. */
export function text(value: unknown): string {
  return optText(value) ?? '';
}

export function optText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** A number member; a text goes through the decimal parse, anything else is NaN. */
export function num(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return parseDecimal(value);
  return Number.NaN;
}

export function optNum(value: unknown): number | null {
  const n = num(value);
  return Number.isFinite(n) ? n : null;
}

export function id(value: unknown): Id | undefined {
  return typeof value === 'number' || typeof value === 'string' ? value : undefined;
}

export function amount(value: unknown): Amount {
  return optAmount(value) ?? '';
}

export function optAmount(value: unknown): Amount | null {
  return typeof value === 'number' || typeof value === 'string' ? value : null;
}

/** The elements of a list member that read as records, in order; undefined when it is no array. */
export function list<T>(value: unknown, read: (r: Rec) => T | undefined): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out: T[] = [];
  for (const item of value) {
    if (!isRecord(item)) continue;
    const rec = read(item);
    if (rec !== undefined) out.push(rec);
  }
  return out;
}

/** The `data` list of a reply; undefined when the reply or its `data` is missing. */
export function dataList<T>(reply: unknown, read: (r: Rec) => T | undefined): T[] | undefined {
  return isRecord(reply) ? list(reply.data, read) : undefined;
}

/** `result` 0, as a number or as the text "0". */
export function isSuccess(result: unknown): boolean {
  return result === 0 || result === '0';
}

/**
 * Reads a `result` / `message` reply. A success whose members `success` cannot read, and a reply
 * that is no object, give undefined.
 */
export function envelope<T extends object>(
  reply: unknown,
  success: (r: Rec) => T | undefined,
): Envelope<T> | undefined {
  if (!isRecord(reply)) return undefined;
  if (!isSuccess(reply.result)) {
    return { ok: false, message: typeof reply.message === 'string' ? reply.message : '' };
  }
  const members = success(reply);
  return members === undefined ? undefined : { ok: true, ...members };
}

export function readLine(r: Rec): LineSummary | undefined {
  if (typeof r.from !== 'string' || typeof r.end !== 'string') return undefined;
  return { from: r.from, end: r.end, priceRange: text(r.priceRange) };
}

export function readRoute(r: Rec): FlightRoute | undefined {
  const routeId = id(r.routeId);
  if (routeId === undefined) return undefined;
  return {
    routeId,
    from: text(r.from),
    end: text(r.end),
    startTime: text(r.startTime),
    isBack: num(r.isBack),
    seats: num(r.seats),
    routeName: text(r.routeName),
    fromAirport: optText(r.fromAirport),
  };
}

export function readSeatMapInfo(r: Rec): SeatMapInfo {
  return { city: text(r.city), plane: text(r.plane) };
}

export function readSeat(r: Rec): SeatState | undefined {
  const seatNo = num(r.seatNo);
  if (!Number.isFinite(seatNo)) return undefined;
  return { seatNo, state: num(r.state), price: amount(r.price) };
}

export function readPlane(r: Rec): PlaneModel | undefined {
  const planeId = id(r.planeId);
  if (planeId === undefined) return undefined;
  return {
    planeId,
    planeName: text(r.planeName),
    seats: num(r.seats),
    description: optText(r.description),
    pictures: text(r.pictures),
  };
}

export function readCity(r: Rec): CityEntry | undefined {
  if (typeof r.city !== 'string') return undefined;
  return { city: r.city, abbr: text(r.abbr) };
}

export function readTravelSummary(r: Rec): TravelSummary | undefined {
  const travelId = id(r.travelId);
  if (travelId === undefined) return undefined;
  return { travelId, thumbnail: text(r.thumbnail), from: text(r.from), title: text(r.title) };
}

export function readTravelDetail(r: Rec): TravelDetail | undefined {
  const travelId = id(r.travelId);
  if (travelId === undefined) return undefined;
  return {
    travelId,
    pictures: text(r.pictures),
    from: text(r.from),
    end: text(r.end),
    startTime: text(r.startTime),
    endTime: text(r.endTime),
    price: amount(r.price),
    properties: text(r.properties),
    description: text(r.description),
    plan: text(r.plan),
  };
}

export function readPlanDay(r: Rec): TravelPlanDay {
  return {
    name: text(r.name),
    location: text(r.location),
    meal: text(r.meal),
    stay: text(r.stay),
    content: text(r.content),
  };
}

export function readArticle(r: Rec): Article | undefined {
  const articleId = id(r.articleId);
  if (articleId === undefined) return undefined;
  return {
    articleId,
    title: text(r.title),
    content: text(r.content),
    keyword: text(r.keyword),
    properties: text(r.properties),
    createTime: text(r.createTime),
  };
}

const PROFILE_MEMBERS = ['username', 'email', 'mobile', 'idType', 'idNo', 'realname'] as const;

/** The profile members that came as texts (or numbers); the others are left out. */
export function readProfile(r: Rec): Partial<MemberProfile> {
  const profile: Partial<MemberProfile> = {};
  for (const key of PROFILE_MEMBERS) {
    const value = optText(r[key]);
    if (value !== null) profile[key] = value;
  }
  return profile;
}

export function readOrderRoute(r: Rec): OrderRoute {
  return { startTime: text(r.startTime), fromAirport: optText(r.fromAirport), from: optText(r.from) };
}

export function readOrder(r: Rec): OrderSummary | undefined {
  const orderNo = id(r.orderNo);
  if (orderNo === undefined) return undefined;
  return {
    type: num(r.type),
    state: num(r.state),
    orderNo,
    firstFee: optAmount(r.firstFee),
    totalFee: amount(r.totalFee),
    routes: list(r.routes, readOrderRoute) ?? [],
    content: text(r.content),
    plane: text(r.plane),
    seats: text(r.seats),
    number: optNum(r.number),
    timeLeft: optText(r.timeLeft),
  };
}
