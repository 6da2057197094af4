// The filter of every place choice of the desk, as the app's place picker filters: Chinese text by
// the name, any other text by the pinyin initials.
export interface PlaceName {
  name: string;
  abbr: string;
}

export function placeMatches(text: string, p: PlaceName): boolean {
  const t = text.trim();
  if (t === '') return true;
  if (/^[\u4e00-\u9fa5]+$/.test(t)) return p.name.includes(t);
  return p.abbr.includes(t.toUpperCase()) || p.name.includes(t);
}
