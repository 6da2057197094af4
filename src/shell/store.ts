// LocalStore: the persistent map of text values through which the screens hand state to each other.
import type { CharterLeg, SeatChoice } from '../api/records';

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
}

export const LocalStore = {
  get(key: StoreKey): string | null {
    return storage.getItem(key);
  },
  set(key: StoreKey, value: string | number | boolean): void {
    storage.setItem(key, String(value));
  },
  remove(key: StoreKey): void {
    storage.removeItem(key);
  },
  has(key: StoreKey): boolean {
    return storage.getItem(key) !== null;
  },
};

/** Reads a JSON value; a text that no longer parses, or has the wrong shape, reads as absent. */
export function getJSON<T>(key: StoreKey, isValid: (v: unknown) => v is T): T | null {
  const text = storage.getItem(key);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isValid(value) ? value : null;
  } catch {
    return null;
  }
}

export function setJSON(key: StoreKey, value: unknown): void {
  storage.setItem(key, JSON.stringify(value));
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

function isHistoryEntry(v: unknown): v is PassengerHistoryEntry {
  return (
    isObject(v) && typeof v.name === 'string' && typeof v.type === 'string' && typeof v.number === 'string'
  );
}

function isHistory(v: unknown): v is Record<string, PassengerHistoryEntry> {
  return isObject(v) && Object.entries(v).every(([k, e]) => /^[1-9]\d*$/.test(k) && isHistoryEntry(e));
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

/** "Cache": the passenger history; absent is an empty history. */
export function getCache(): Record<string, PassengerHistoryEntry> {
  return getJSON('Cache', isHistory) ?? {};
}

/** "Route": the charter legs, or null when absent. */
export function getRoute(): CharterLeg[] | null {
  return getJSON('Route', (v): v is CharterLeg[] => Array.isArray(v) && v.every(isCharterLeg));
}

/** "Max": the passenger count; absent or empty counts as 1. */
export function getMax(): number {
  const text = storage.getItem('Max');
  if (text === null || text === '') return 1;
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) && n >= 0 ? n : 1;
}
