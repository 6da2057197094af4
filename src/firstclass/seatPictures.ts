// Addresses of the cabin, seat, arrow and legend pictures (small SVGs; Vite inlines most of them).
import type { LayoutId } from './seatLayouts';

const files = import.meta.glob<string>('../images/SeatImg/**/*.svg', {
  eager: true,
  query: '?url',
  import: 'default',
});

function picture(path: string): string {
  return files[`../images/SeatImg/${path}.svg`] ?? '';
}

export type SeatLook = 'yesseat' | 'noseat' | 'selectseat';

/** A seat's picture: free, taken or chosen, for its variant ("zy03" → "yesseat03"). */
export function seatPicture(layout: LayoutId, look: SeatLook, variant: string): string {
  return picture(`${layout}/${look}${variant.slice(2)}`);
}

export function cabinPicture(layout: LayoutId): string {
  return picture(`${layout}/${layout}`);
}

export const arrowPicture = picture('arrow');

/** Legend, left to right. */
export const legendPictures: readonly string[] = [1, 2, 3].map((n) => picture(`selectSeatsImg${n}`));
