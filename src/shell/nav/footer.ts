// The footer bar: hidden except on the screens that show it.
import { reactive } from 'vue';

export const FOOTER_HEIGHT = 50;
export const SEAT_BAR_HEIGHT = 70;

export const footerState = reactive({
  shown: false,
  /** Built at its first showing, not before: the first screen has no footer and starts without one. */
  built: false,
  /** 'tabs': the four entries; 'seat': the flight details' own bar with one button. */
  mode: 'tabs' as 'tabs' | 'seat',
  seatLabel: '',
  onSeatTap: null as null | (() => void),
});

export function showFooter(): void {
  footerState.mode = 'tabs';
  footerState.shown = true;
  footerState.built = true;
}

/** The raised dark bar with one button. */
export function showSeatBar(label: string, onTap: () => void): void {
  footerState.mode = 'seat';
  footerState.seatLabel = label;
  footerState.onSeatTap = onTap;
  footerState.shown = true;
  footerState.built = true;
}

/** Unload hook: hides the bar and gives it back its normal height and look. */
export function footer(): void {
  footerState.shown = false;
  footerState.mode = 'tabs';
  footerState.onSeatTap = null;
}

export function footerHeight(): number {
  if (!footerState.shown) return 0;
  return footerState.mode === 'seat' ? SEAT_BAR_HEIGHT : FOOTER_HEIGHT;
}
