// The catalogue: lines, aircraft, places, flights and their seats, packages, articles.

export interface Line {
  id: number;
  from: string;
  end: string;
  planeId: number;
  plane: string;
  outNo: string;
  /**
   * Null is possible here but not in NewLine, so a line read back needs its null turned into a
   * text before it can fill that body.
   */
  backNo: string | null;
  outTime: string;
  backTime: string | null;
  durationMin: number;
  /**
   * A single text, while NewFlights takes weekdays as a list of numbers; neither can be assigned
   * to the other.
   */
  weekdays: string;
  roundTrip: number;
  baseFare: number;
}
export interface Plane {
  id: number;
  name: string;
  seats: number;
  description: string | null;
  pictures: string;
  forCharter: number;
  /**
   * A number like forCharter, not a boolean as Flight.cancelled is, so comparing it with true
   * fails the type-check.
   */
  retired: number;
}
export interface Place {
  id: number;
  name: string;
  abbr: string;
  international: number;
  airport: string | null;
}
export interface Flight {
  id: number;
  /**
   * May be null, so code that looks up the line of a flight has to handle a flight without one.
   */
  lineId: number | null;
  isBack: number;
  from: string;
  end: string;
  routeName: string;
  startTime: string;
  startAt: number;
  plane: string;
  planeId: number;
  seats: number;
  free: number;
  sold: number;
  cancelled: boolean;
}
export interface Seat {
  seatNo: number;
  price: number;
  /** 0 free, 1 held, 2 sold. */
  state: number;
  orderNo: string | null;
}
export interface PackageRow {
  id: number;
  title: string;
  from: string;
  end: string;
  startDate: string;
  endDate: string;
  price: number;
  lengthDays: number;
  days: number;
  plane: string;
  orders: number;
}
/**
 * Used both in the PackageDetail reply and in the PackageFields body, so a field added here
 * becomes required in both directions.
 */
export interface PlanDay {
  name: string;
  location: string;
  meal: string;
  stay: string;
  content: string;
}
export interface PackagePair {
  id: number;
  /**
   * The route that cancels a pair takes this number in its address beside the package id, not the
   * id of this entry.
   */
  pairNo: number;
  isBack: number;
  routeName: string;
  startTime: string;
  startAt: number;
  free: number;
  seats: number;
}
export interface PackageDetail {
  id: number;
  title: string;
  from: string;
  end: string;
  startDate: string;
  endDate: string;
  price: number;
  properties: string;
  description: string;
  plan: PlanDay[];
  pairs: PackagePair[];
}
export interface Article {
  id: number;
  type: string;
  title: string;
  content: string;
  keyword: string;
  properties: string;
  createTime: string;
}

export interface NewLine {
  from: string;
  end: string;
  planeId: number | '';
  outNo: string;
  backNo: string;
  roundTrip: number;
  durationMin: number;
  baseFare: number;
}
/** Flights of a line on the chosen weekdays from one day to another. */
export interface NewFlights {
  lineId: number | '';
  isBack: number;
  /**
   * A day, not a place: in Line and Flight the same name is paired with end, here with to.
   */
  from: string;
  to: string;
  weekdays: number[];
  time: string;
  planeId: number | '';
  routeName: string;
}
export interface FlightMove {
  date: string;
  time: string;
}
/** The price of one seat, or of every seat of the flight when none is named. */
export interface SeatPrice {
  seatNo: number | null;
  price: number;
}
export interface FlightsLaid {
  added: number[];
  /** The days left out: the line already flies that way then. */
  skipped: string[];
}
/**
 * The whole body of a plane edit, and the base of NewPlane; name and seats are sent only when a
 * plane is created.
 */
export interface PlaneFields {
  description: string;
  pictures: string;
  forCharter: number;
}
export interface NewPlane extends PlaneFields {
  name: string;
  seats: number;
}
/**
 * Creating and editing a place share this body, and no field is optional, so an edit sends
 * unchanged values too.
 */
export interface PlaceFields {
  name: string;
  abbr: string;
  airport: string;
  international: number;
}
export interface NewPackage {
  title: string;
  from: string;
  end: string;
  planeId: number | '';
  price: number;
  days: number;
  startDate: string;
  outTime: string;
  backTime: string;
  durationMin: number;
  pictures: string;
  properties: string;
  description: string;
}
/** A flight pair of a package: its outward day. */
export interface NewPair {
  date: string;
}
/**
 * An edit carries no cities, plane or dates, unlike NewPackage, and it is the only body with a
 * plan.
 */
export interface PackageFields {
  title: string;
  price: number;
  properties: string;
  description: string;
  plan: PlanDay[];
}
export interface ArticleFields {
  /**
   * Any text passes the type-check, since this is not ArticleType; a misspelt kind can only be
   * caught at run time.
   */
  type: string;
  title: string;
  content: string;
  keyword: string;
  properties: string;
}
