// One function per endpoint of the operator's server. Callers pass values as the screens hold them
// (stored texts); each function sends its fields in their order and with their JSON types, reads
// the reply and calls the handler with the app's records. A reply that lacks what the caller reads
// is dropped: the handler is not called, and the screen keeps what it showed.
import { dataRequest, type Fields, formRequest, queryRequest, quietFormRequest } from './client';
import {
  dataList,
  envelope,
  id,
  isRecord,
  list,
  readArticle,
  readCity,
  readLine,
  readOrder,
  readPlane,
  readProfile,
  readRoute,
  readSeat,
  readSeatMapInfo,
  readTravelDetail,
  readTravelSummary,
  text,
} from './decode';
import type { PasswordDigest } from './md5';
import { parseDecimal } from './num';
import { parsePlan } from './read';
import type {
  Article,
  ArticleKind,
  CharterRequest,
  CityLists,
  Envelope,
  FlightRoute,
  Id,
  LineSummary,
  LoginReply,
  MemberProfile,
  OrderSummary,
  PackageQuery,
  PassengerId,
  PlaneModel,
  ProfileUpdate,
  Recovery,
  RegisterReply,
  Registration,
  RouteQuery,
  SeatOrder,
  SeatOrderReply,
  SeatReply,
  TravelDetail,
  TravelSummary,
  VertifyCodeReply,
} from './records';
import { withToken, withTokenField } from './session';

/** A number sent from a stored text: the decimal parse; a text without a number is sent as null. */
function decimalField(value: Id): number | null {
  const n = parseDecimal(value);
  return Number.isFinite(n) ? n : null;
}

function whenRead<T>(read: (reply: unknown) => T | undefined, onReply: (value: T) => void) {
  return (reply: unknown): void => {
    const value = read(reply);
    if (value !== undefined) onReply(value);
  };
}

const nothingMore = (): Record<never, never> => ({});

// ---- Catalogue and content ----

/** "getLine": every super first class line. */
export function getLine(onReply: (lines: LineSummary[]) => void): void {
  queryRequest(
    'getLine',
    [],
    whenRead((r) => dataList(r, readLine), onReply),
  );
}

/** "getRoute": flights of a line or of a package; outbound and return flights in one list. */
export function getRoute(query: RouteQuery | PackageQuery, onReply: (routes: FlightRoute[]) => void): void {
  const record =
    'travelId' in query
      ? { type: 1, travelId: decimalField(query.travelId) }
      : { from: query.from, end: query.end, type: query.type, isDouble: query.isDouble };
  dataRequest(
    'getRoute',
    record,
    whenRead((r) => dataList(r, readRoute), onReply),
  );
}

/** "getSeat": the seat states of one flight; `routeId` is one id out of "Params". */
export function getSeat(routeId: string, onReply: (reply: SeatReply) => void): void {
  queryRequest(
    'getSeat',
    [
      ['routeId', routeId],
      ['type', 1],
    ],
    whenRead((r) => {
      if (!isRecord(r) || !isRecord(r.routeInfo)) return undefined;
      const data = list(r.data, readSeat);
      return data && { routeInfo: readSeatMapInfo(r.routeInfo), data };
    }, onReply),
  );
}

/** "getPlane": the aircraft models offered for charters. */
export function getPlane(onReply: (planes: PlaneModel[]) => void): void {
  queryRequest(
    'getPlane',
    [],
    whenRead((r) => dataList(r, readPlane), onReply),
  );
}

/** "getCity": the places for charter legs, domestic and international. */
export function getCity(onReply: (cities: CityLists) => void): void {
  queryRequest(
    'getCity',
    [],
    whenRead((r) => {
      if (!isRecord(r)) return undefined;
      const domestic = list(r.domestic, readCity);
      const international = list(r.international, readCity);
      return domestic && international && { domestic, international };
    }, onReply),
  );
}

/** "getTravel": one page of travel packages, counted from 0; sent for no member (0) in every case. */
export function getTravel(pageNo: number, onReply: (packages: TravelSummary[]) => void): void {
  queryRequest(
    'getTravel',
    [
      ['memberId', 0],
      ['pageNo', pageNo],
    ],
    whenRead((r) => dataList(r, readTravelSummary), onReply),
  );
}

/** "getTravelDetail": one package; `travelId` is the text stored under "travelId". A reply whose
 * `plan` is neither empty nor a JSON array is dropped like an incomplete one. */
export function getTravelDetail(travelId: string, onReply: (detail: TravelDetail) => void): void {
  queryRequest(
    'getTravelDetail',
    [['travelId', decimalField(travelId)]],
    whenRead((r) => {
      const detail = isRecord(r) ? readTravelDetail(r) : undefined;
      return detail && parsePlan(detail.plan) !== undefined ? detail : undefined;
    }, onReply),
  );
}

/** "queryArticleByKeyword": the articles of one kind, in the server's order. */
export function queryArticleByKeyword(kind: ArticleKind, onReply: (articles: Article[]) => void): void {
  formRequest(
    'queryArticleByKeyword',
    [['type', kind]],
    whenRead((r) => dataList(r, readArticle), onReply),
  );
}

// ---- Members ----

function tokenOf(ok: Record<string, unknown>): { token?: string } {
  return typeof ok.token === 'string' && ok.token !== '' ? { token: ok.token } : {};
}

/** "login": the user name as typed and the password's digest. */
export function login(
  username: string,
  password: PasswordDigest,
  onReply: (reply: LoginReply) => void,
): Promise<void> {
  return dataRequest(
    'login',
    { username, password },
    whenRead(
      (r) =>
        envelope(r, (ok) => {
          const memberId = id(ok.memberId);
          return memberId === undefined
            ? undefined
            : { memberId, realname: text(ok.realname), ...tokenOf(ok) };
        }),
      onReply,
    ),
  );
}

/** "register": a new member. The SMS code is checked on the phone and not sent, unless the server checks it. */
export function register(form: Registration, onReply: (reply: RegisterReply) => void): Promise<void> {
  const { username, password, email, mobile, idType, idNo, realname, vertifyCode } = form;
  const record = { username, password, email, mobile, idType, idNo, realname };
  return dataRequest(
    'register',
    vertifyCode === undefined ? record : { ...record, vertifyCode },
    whenRead(
      (r) =>
        envelope(r, (ok) => {
          const memberId = id(ok.memberId);
          return memberId === undefined ? undefined : { memberId, ...tokenOf(ok) };
        }),
      onReply,
    ),
  );
}

/** "getVertifyCode": sends an SMS code to the mobile number (type 1 for registration and recovery alike). */
export function getVertifyCode(mobile: string, onReply: (reply: VertifyCodeReply) => void): Promise<void> {
  return dataRequest(
    'getVertifyCode',
    { mobile, type: 1 },
    whenRead(
      (r) =>
        envelope(r, (ok) => {
          const code = ok.vertifyCode;
          if (code === undefined || code === null) return { vertifyCode: null };
          return typeof code === 'string' || typeof code === 'number'
            ? { vertifyCode: String(code) }
            : undefined;
        }),
      onReply,
    ),
  );
}

/** "lostPassword": plain form fields, the new password as its digest. */
export function lostPassword(recovery: Recovery, onReply: (reply: Envelope) => void): Promise<void> {
  const fields: Fields = [
    ['username', recovery.username],
    ['mobile', recovery.mobile],
    ['newPassword', recovery.newPassword],
    ...(recovery.vertifyCode === undefined ? [] : [['vertifyCode', recovery.vertifyCode] as const]),
  ];
  return formRequest(
    'lostPassword',
    fields,
    whenRead((r) => envelope(r, nothingMore), onReply),
  );
}

/** "getMemberInfo": `memberId` is the text stored under "UserId", sent unchanged. Members that did not come are left out. */
export function getMemberInfo(userId: string, onReply: (profile: Partial<MemberProfile>) => void): void {
  formRequest(
    'getMemberInfo',
    withTokenField([['memberId', userId]]),
    whenRead((r) => (isRecord(r) ? readProfile(r) : undefined), onReply),
  );
}

/** "updateMember": saves the profile. */
export function updateMember(profile: ProfileUpdate, onReply: (reply: Envelope) => void): Promise<void> {
  const { memberId, username, email, mobile, idType, idNo, realname, password } = profile;
  const record = { memberId: decimalField(memberId), username, email, mobile, idType, idNo, realname };
  return dataRequest(
    'updateMember',
    withToken(password === undefined ? record : { ...record, password }),
    whenRead((r) => envelope(r, nothingMore), onReply),
  );
}

/**
 * "logout", offered by servers that hand out sessions: ends the token's session there. Its answer, or
 * none, changes nothing: the phone has logged out either way.
 */
export function logout(token: string): Promise<void> {
  return quietFormRequest('logout', [['token', token]]);
}

// ---- Orders ----

/** "baoji": a charter request. */
export function baoji(request: CharterRequest, onReply: (reply: Envelope) => void): Promise<void> {
  return dataRequest(
    'baoji',
    withToken({
      memberId: decimalField(request.memberId),
      services: request.services,
      planeId: decimalField(request.planeId),
      route: request.route.map(({ from, end, startTime, customerCount }) => ({
        from,
        end,
        startTime,
        customerCount,
      })),
    }),
    whenRead((r) => envelope(r, nothingMore), onReply),
  );
}

function passengers(list: readonly PassengerId[]): PassengerId[] {
  return list.map(({ name, type, number }) => ({ name, type, number }));
}

/** "toudengcang": a super first class or tourism order. */
export function toudengcang(order: SeatOrder, onReply: (reply: SeatOrderReply) => void): Promise<void> {
  return dataRequest(
    'toudengcang',
    withToken({
      customerIDs: passengers(order.customerIDs),
      memberId: decimalField(order.memberId),
      routes: order.routes
        ? order.routes.map((c) => c && { routeId: c.routeId, seats: c.seats, type: c.type })
        : null,
    }),
    whenRead(
      (r) =>
        envelope(r, (ok) => {
          const orderNo = id(ok.orderNo);
          const totalFee = id(ok.totalFee);
          if (orderNo === undefined || totalFee === undefined) return undefined;
          const left = ok.timeLeft;
          return typeof left === 'string' && /^\d+分钟$/.test(left)
            ? { totalFee, orderNo, timeLeft: left }
            : { totalFee, orderNo };
        }),
      onReply,
    ),
  );
}

/** "updateID": the passengers of an approved charter order; `orderNo` as stored under "orderNo". */
export function updateID(
  orderNo: string,
  IDs: readonly PassengerId[],
  onReply: (reply: Envelope) => void,
): Promise<void> {
  return dataRequest(
    'updateID',
    withToken({ orderNo, IDs: passengers(IDs) }),
    whenRead((r) => envelope(r, nothingMore), onReply),
  );
}

/** "getOrder": one page of the member's orders, counted from 0; `userId` is the text stored under "UserId". */
export function getOrder(userId: string, pageNo: number, onReply: (orders: OrderSummary[]) => void): void {
  queryRequest(
    'getOrder',
    withTokenField([
      ['memberId', decimalField(userId)],
      ['pageNo', pageNo],
    ]),
    whenRead((r) => dataList(r, readOrder), onReply),
  );
}

/** "weixinNotify": reports a finished WeChat payment of the order. */
export function weixinNotify(orderNo: string, onReply: (reply: Envelope) => void): Promise<void> {
  return formRequest(
    'weixinNotify',
    withTokenField([
      ['orderNo', orderNo],
      ['result', '0'],
    ]),
    whenRead((r) => envelope(r, nothingMore), onReply),
  );
}
