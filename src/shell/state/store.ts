// LocalStore: the persistent map of text values through which the screens hand state to each other.

export type StoreKey =
  | 'ArticleId'
  | 'Cache'
  | 'End'
  | 'From'
  | 'InputId'
  | 'Max'
  | 'Money'
  | 'One'
  | 'Params'
  | 'Realname'
  | 'RequestId'
  | 'Route'
  | 'SeatData'
  | 'Sign'
  | 'Token'
  | 'Type'
  | 'UserId'
  | 'ajaxDom'
  | 'ajaxDomTourism'
  | 'dataTime1'
  | 'orderNo'
  | 'orderstate'
  | 'routeDouble'
  | 'seatLoad'
  | 'tourismstate'
  | 'travelId';

/** One leg of a charter request, as carried under "Route" and sent. */
export interface CharterLeg {
  from: string;
  end: string;
  /** yyyy年MM月dd日 */
  startTime: string;
  /** Digits only. */
  customerCount: string;
}

/** The seats chosen on one seat map, as carried under "SeatData" and sent. */
export interface SeatChoice {
  /** The flight's id as carried in "Params". */
  routeId: string;
  /** Chosen seat numbers in ascending order joined by ",". */
  seats: string;
  /** 0 for the first (outbound or only) map, 1 for the second. */
  type: 0 | 1;
}

/** One remembered passenger of the passenger history. */
export interface PassengerHistoryEntry {
  name: string;
  type: string;
  number: string;
}

export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function memoryStorage(): TextStorage {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

function defaultStorage(): TextStorage {
  try {
    if (typeof window !== 'undefined' && window.localStorage) return window.localStorage;
  } catch {
    // Storage can be switched off; the app still runs for this session.
  }
  return memoryStorage();
}

let storage: TextStorage = defaultStorage();

/** Tests and the native build may put another persistent store behind LocalStore. */
export function useStorage(s: TextStorage): void {
  storage = s;
  session.clear();
}

// Values the persistent store refused (quota exceeded, storage switched off). They hold for this
// session, and the store keeps no older value of theirs that could come back after a restart.
const session = new Map<string, string>();
// Keys written by the running group of writes, or null outside one.
let groupKeys: Set<string> | null = null;
let groupFailed = false;

function read(key: string): string | null {
  const kept = session.get(key);
  if (kept !== undefined) return kept;
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

function forget(key: string): void {
  try {
    storage.removeItem(key);
  } catch {
    // Nothing more can be done; reads of this key come from the session.
  }
}

function write(key: string, value: string): void {
  groupKeys?.add(key);
  try {
    storage.setItem(key, value);
    session.delete(key);
  } catch {
    session.set(key, value);
    forget(key);
    groupFailed = true;
  }
}

/**
 * Runs a flow's writes as one: if the persistent store refuses any of them, it keeps none of them,
 * and the whole group holds for this session only. A restart never finds half a flow.
 */
export function storeTogether<T>(fn: () => T): T {
  if (groupKeys) return fn();
  groupKeys = new Set();
  groupFailed = false;
  try {
    return fn();
  } finally {
    const keys = groupKeys;
    const failed = groupFailed;
    groupKeys = null;
    groupFailed = false;
    if (failed) {
      for (const key of keys) {
        const value = read(key);
        if (value === null) continue;
        session.set(key, value);
        forget(key);
      }
    }
  }
}

export const LocalStore = {
  get(key: StoreKey): string | null {
    return read(key);
  },
  set(key: StoreKey, value: string | number | boolean): void {
    write(key, String(value));
  },
  remove(key: StoreKey): void {
    session.delete(key);
    forget(key);
  },
  has(key: StoreKey): boolean {
    return read(key) !== null;
  },
};

/** Reads a JSON value; a text that no longer parses, or has the wrong shape, reads as absent. */
export function getJSON<T>(key: StoreKey, isValid: (v: unknown) => v is T): T | null {
  const text = read(key);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isValid(value) ? value : null;
  } catch {
    return null;
  }
}

export function setJSON(key: StoreKey, value: unknown): void {
  write(key, JSON.stringify(value));
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export function isSeatChoice(v: unknown): v is SeatChoice {
  return (
    isObject(v) && typeof v.routeId === 'string' && typeof v.seats === 'string' && typeof v.type === 'number'
  );
}

function isSeatData(v: unknown): v is (SeatChoice | null)[] {
  return Array.isArray(v) && v.every((e) => e === null || isSeatChoice(e));
}

function isCharterLeg(v: unknown): v is CharterLeg {
  return (
    isObject(v) &&
    typeof v.from === 'string' &&
    typeof v.end === 'string' &&
    typeof v.startTime === 'string' &&
    typeof v.customerCount === 'string'
  );
}

/** "SeatData": one element per seat map, null where no seat was chosen; null when absent. */
export function getSeatData(): (SeatChoice | null)[] | null {
  return getJSON('SeatData', isSeatData);
}

/** "Route": the charter legs, or null when absent. */
export function getRoute(): CharterLeg[] | null {
  return getJSON('Route', (v): v is CharterLeg[] => Array.isArray(v) && v.every(isCharterLeg));
}

/** More passengers than any one order can hold: a count beyond it is a damaged value. */
export const MAX_PASSENGERS = 99;

/** "Max": the passenger count; absent, empty or out of range counts as 1. */
export function getMax(): number {
  const text = read('Max');
  if (text === null || text === '') return 1;
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) && n >= 0 && n <= MAX_PASSENGERS ? n : 1;
}
