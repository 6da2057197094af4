// The city filter of the place picker.
import type { CityEntry } from '../api/records';

const CHINESE_ONLY = /^[\u4e00-\u9fa5]+$/;
const NOT_A_DIGIT = /[^0-9]/;

/**
 * What a filter text selects: every entry, the entries whose name holds the Chinese text, the
 * entries whose `abbr` holds the text in capitals, or null for a text of digits alone, which leaves
 * the list as the previous text left it.
 */
export function cityFilter(t: string): ((e: CityEntry) => boolean) | null {
  if (t === '') return () => true;
  if (CHINESE_ONLY.test(t)) return (e) => e.city.includes(t);
  if (NOT_A_DIGIT.test(t)) {
    const caps = t.toUpperCase();
    return (e) => e.abbr.includes(caps);
  }
  return null;
}

/** One page of the picker: its entries, the filter text and the text that last changed the list. */
export interface CityPage {
  entries: CityEntry[];
  text: string;
  applied: string;
}

export function cityPage(): CityPage {
  return { entries: [], text: '', applied: '' };
}

/** A new text in the page's filter field. */
export function typeFilter(page: CityPage, text: string): void {
  page.text = text;
  if (cityFilter(text) !== null) page.applied = text;
}

/** The entries the page shows. */
export function shownCities(page: CityPage): CityEntry[] {
  const keep = cityFilter(page.applied) ?? (() => true);
  return page.entries.filter(keep);
}

export function clearFilter(page: CityPage): void {
  page.text = '';
  page.applied = '';
}
