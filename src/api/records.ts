// Records of the operator's server and the records the app builds and sends.
// Members that the server may leave out or send as null are typed `?: T | null`; the endpoint
// readers set them to null when they are missing.
import { ARTICLE_TYPES, type ArticleType } from '../../shared/articleTypes';
import type { CharterLeg, SeatChoice } from '../shell/state/store';
import type { PasswordDigest } from './md5';

/** A value the server issues: a number or its decimal text, passed on unchanged. */
export type Id = number | string;
/** A price in yuan: a number or a decimal text. */
export type Amount = number | string;

/** One super first class line, a city pair with scheduled flights. */
export interface LineSummary {
  from: string;
  end: string;
  /** Lowest and highest fare separated by "-". */
  priceRange: string;
}

/** One scheduled flight. */
export interface FlightRoute {
  routeId: Id;
  from: string;
  end: string;
  /** yyyy/MM/dd HH:mm followed by anything. */
  startTime: string;
  /** 0 outbound, 1 return; other values are not listed by the screens. */
  isBack: number;
  /** Seats still free; NaN when the server gave no number. */
  seats: number;
  routeName: string;
  fromAirport?: string | null;
}

/** The `routeInfo` of a seat reply. */
export interface SeatMapInfo {
  /** Title of the seat map, shown on its tab. */
  city: string;
  /** Aircraft model name; selects the seat layout. */
  plane: string;
}

/** One seat of one flight. */
export interface SeatState {
  seatNo: number;
  /** 0 free, 1 or 2 taken. */
  state: number;
  /** Read only for a free seat; the empty text when the server gave none. */
  price: Amount;
}

/** One aircraft model offered for charters. */
export interface PlaneModel {
  planeId: Id;
  planeName: string;
  /** Passenger capacity; NaN when the server gave no number. */
  seats: number;
  description?: string | null;
  /** Picture paths separated by ",". */
  pictures: string;
}

/** One place for a charter leg. */
export interface CityEntry {
  city: string;
  /** Upper-case first pinyin letters of the name. */
  abbr: string;
}

/** One travel package in the paged list. */
export interface TravelSummary {
  travelId: Id;
  thumbnail: string;
  from: string;
  title: string;
}

/** The whole reply of "getTravelDetail". */
export interface TravelDetail {
  travelId: Id;
  /** Picture paths separated by ",". */
  pictures: string;
  from: string;
  end: string;
  /** yyyy/MM/dd */
  startTime: string;
  /** yyyy/MM/dd */
  endTime: string;
  price: Amount;
  properties: string;
  description: string;
  /** The empty text, or the JSON text of an array of `TravelPlanDay`. */
  plan: string;
}

/** One day of a package's parsed plan. */
export interface TravelPlanDay {
  name: string;
  location: string;
  meal: string;
  stay: string;
  /** Lines separated by CR LF. */
  content: string;
}

export type ArticleKind = ArticleType;

export const ARTICLE_KINDS: readonly ArticleKind[] = ARTICLE_TYPES;

/** One company article. */
export interface Article {
  articleId: Id;
  title: string;
  /** HTML body. */
  content: string;
  /** Alliance articles: the partner's web address. */
  keyword: string;
  /** Alliance articles: a picture path. */
  properties: string;
  createTime: string;
}

/** The identity-type selector value. */
export type IdType = '0' | '1' | '2' | '3';
export type IdTypeName = '身份证' | '军官证' | '护照' | '港台证';

/** Identity types in selector order. */
export const ID_TYPES: ReadonlyArray<{ readonly value: IdType; readonly label: IdTypeName }> = [
  { value: '0', label: '身份证' },
  { value: '1', label: '军官证' },
  { value: '2', label: '护照' },
  { value: '3', label: '港台证' },
];

/** The selector value of a type named as the profile reply names it; undefined for an unknown name. */
export function idTypeFromName(name: unknown): IdType | undefined {
  return ID_TYPES.find((t) => t.label === name)?.value;
}

export function isIdType(value: unknown): value is IdType {
  return value === '0' || value === '1' || value === '2' || value === '3';
}

/** The whole reply of "getMemberInfo". */
export interface MemberProfile {
  username: string;
  email: string;
  mobile: string;
  /** The type by its name ("身份证" …), not by its selector value. */
  idType: string;
  idNo: string;
  realname: string;
}

/** One flight or leg of an order. */
export interface OrderRoute {
  /** In exactly the form the order's content lines carry it; compared as text. */
  startTime: string;
  /** Read for orders of types 1 and 2. */
  fromAirport?: string | null;
  /** Read for charter orders (type 0). */
  from?: string | null;
}

/** 0 charter, 1 super first class, 2 tourism. */
export type OrderType = number;

/** One order in the member's list. */
export interface OrderSummary {
  type: OrderType;
  /** 0 to 8. */
  state: number;
  orderNo: Id;
  /** The deposit of a charter order. */
  firstFee?: Amount | null;
  totalFee: Amount;
  routes: OrderRoute[];
  /** Description lines separated by CR LF. */
  content: string;
  /** Types 1 and 2: one line per flight "name,capacity"; type 0: the model's name. */
  plane: string;
  /** The aircraft's passenger capacity. */
  seats: string;
  /** Number of passengers (types 1 and 2). */
  number?: number | null;
  /** Whole minutes followed by "分钟". */
  timeLeft?: string | null;
}

// Defined with the store's typed readers, which check them (the store stands below the api).
export type { CharterLeg, SeatChoice };

/** One passenger as sent. */
export interface PassengerId {
  name: string;
  /** Identity type 0 to 3. */
  type: number;
  number: string;
}

/** A submitting endpoint's reply: its success members, or the refusal's message ("" when none came). */
export type Envelope<T extends object = Record<never, never>> =
  ({ ok: true } & T) | { ok: false; message: string };

// ---- Catalogue queries and replies ----

/** The flights of one super first class line. */
export interface RouteQuery {
  from: string;
  end: string;
  /** The text stored under "Type", sent as a JSON text. */
  type: string;
  /** The flight choice sends the numbers 1 and 0, the flight details the text stored under "routeDouble". */
  isDouble: number | string;
}

/** The flights of one travel package. */
export interface PackageQuery {
  type: 1;
  /** The text stored under "travelId"; sent as a number. */
  travelId: string;
}

export interface SeatReply {
  routeInfo: SeatMapInfo;
  data: SeatState[];
}

export interface CityLists {
  domestic: CityEntry[];
  international: CityEntry[];
}

// ---- Members: requests and replies ----

/** `token`: a session that the server handed out, to be sent with the member's requests. */
export type LoginReply = Envelope<{ memberId: Id; realname: string; token?: string }>;

export interface Registration {
  username: string;
  password: PasswordDigest;
  email: string;
  mobile: string;
  /** The selector value, sent as a text. */
  idType: IdType;
  idNo: string;
  realname: string;
  /** The typed SMS code, only when the server checks it (its code reply carried none). */
  vertifyCode?: string;
}

export type RegisterReply = Envelope<{ memberId: Id; token?: string }>;

/** `vertifyCode` null: the server sent no code back and checks the typed code itself. */
export type VertifyCodeReply = Envelope<{ vertifyCode: string | null }>;

export interface Recovery {
  username: string;
  mobile: string;
  newPassword: PasswordDigest;
  /** Sent only to a server that checks the SMS code itself: the typed code as the last field. */
  vertifyCode?: string;
}

export interface ProfileUpdate {
  /** The text stored under "UserId"; sent as a number. */
  memberId: string;
  username: string;
  email: string;
  mobile: string;
  /** The selector value (the profile reply names the type instead). */
  idType: IdType;
  idNo: string;
  realname: string;
  /** The password's digest, asked for by a server with sessions when the mobile number changes. */
  password?: PasswordDigest;
}

// ---- Orders: requests and replies ----

export interface CharterRequest {
  /** The text stored under "UserId"; sent as a number. */
  memberId: string;
  /** Catering answer, transfer answer and other requirements joined by ",". */
  services: string;
  /** The chosen model's `planeId`; sent as a number. */
  planeId: Id;
  /** The legs in form order. */
  route: readonly CharterLeg[];
}

export interface SeatOrder {
  /** The passengers in form order. */
  customerIDs: readonly PassengerId[];
  /** The text stored under "UserId"; sent as a number. */
  memberId: string;
  /** The list stored under "SeatData" (null for a map without seats); null when none is stored. */
  routes: ReadonlyArray<SeatChoice | null> | null;
}

/** `timeLeft` ("30分钟"), the time left to pay, only from a server that offers it beside the reply. */
export type SeatOrderReply = Envelope<{ totalFee: Amount; orderNo: Id; timeLeft?: string }>;

// ---- Payment ----

/** The parameters the phone's WeChat app pays with, signed by the server. */
export interface AppPayParams {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}
