// Values of the booking flow that several of these screens read from the store.
import { parseDecimal } from '../api/num';
import { LocalStore } from '../shell/state/store';

/** The flow kind "Sign" compared by value ("1" is 1); null when absent or no number. */
export function readSign(): number | null {
  const n = parseDecimal(LocalStore.get('Sign'));
  return Number.isFinite(n) ? n : null;
}

/** The route ids under "Params", in order; none when absent or empty. */
export function paramIds(): string[] {
  const text = LocalStore.get('Params');
  return text === null || text === '' ? [] : text.split(',');
}
