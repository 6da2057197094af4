// The passenger history under "Cache": an object of entries under the keys "1", "2", … Extending it
// never drops or rewrites what is stored, even members this app version does not understand.
import { LocalStore, type PassengerHistoryEntry, setJSON } from '../shell/state/store';

export interface HistoryLine {
  key: number;
  entry: PassengerHistoryEntry;
}

const KEY = /^[1-9][0-9]*$/;

/** The stored object as it is; a text that is no JSON object gives an empty history. */
function storedObject(): Record<string, unknown> {
  const text = LocalStore.get('Cache');
  if (text === null) return {};
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** An entry whose type came as a number is read as its text. */
function readEntry(value: unknown): PassengerHistoryEntry | null {
  if (typeof value !== 'object' || value === null) return null;
  const { name, type, number } = value as Record<string, unknown>;
  if (typeof name !== 'string' || typeof number !== 'string') return null;
  if (typeof type !== 'string' && typeof type !== 'number') return null;
  return { name, type: String(type), number };
}

function linesOf(stored: Record<string, unknown>): HistoryLine[] {
  const lines: HistoryLine[] = [];
  for (const [k, v] of Object.entries(stored)) {
    if (!KEY.test(k)) continue;
    const entry = readEntry(v);
    if (entry) lines.push({ key: Number(k), entry });
  }
  return lines.sort((a, b) => a.key - b.key);
}

/** The history in ascending key order. */
export function readHistory(): HistoryLine[] {
  return linesOf(storedObject());
}

/** Adds the passenger unless an entry with the same name, type and number is stored; writes the whole history back. */
export function rememberPassenger(passenger: PassengerHistoryEntry): void {
  const stored = storedObject();
  const lines = linesOf(stored);
  const known = lines.some(
    ({ entry }) =>
      entry.name === passenger.name && entry.type === passenger.type && entry.number === passenger.number,
  );
  if (!known) {
    const largest = Object.keys(stored)
      .filter((k) => KEY.test(k))
      .reduce((max, k) => Math.max(max, Number(k)), 0);
    stored[String(largest + 1)] = { name: passenger.name, type: passenger.type, number: passenger.number };
  }
  setJSON('Cache', stored);
}
