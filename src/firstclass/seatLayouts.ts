// The two cabins the seat map knows, with every seat's picture variant and box. Positions are in
// px from the top-left corner of the seat area.

export type LayoutId = 'Seat001' | 'Seat002';

export interface SeatSpot {
  no: number;
  /** Picture variant: "zy" and two digits. */
  variant: string;
  w: number;
  h: number;
  left: number;
  top: number;
}

export interface SeatLayout {
  id: LayoutId;
  /** Height of the whole map. */
  height: number;
  seats: readonly SeatSpot[];
}

/** The seat area, centred on the axis of the cabin picture (350 px wide, the widest the map gets). */
export const SEAT_AREA_WIDTH = 229;

const spot = (no: number, variant: string, w: number, h: number, left: number, top: number): SeatSpot => ({
  no,
  variant,
  w,
  h,
  left,
  top,
});

// The forward club of four, the same in both cabins.
const clubFour: readonly SeatSpot[] = [
  spot(1, 'zy01', 60, 71, 27, 80),
  spot(2, 'zy01', 60, 71, 146, 80),
  spot(3, 'zy02', 60, 71, 27, 209),
  spot(4, 'zy02', 60, 71, 146, 209),
];

/** "挑战者850": 15 seats. */
export const Seat001: SeatLayout = {
  id: 'Seat001',
  height: 834,
  seats: [
    ...clubFour,
    spot(5, 'zy03', 47, 68, 20, 309),
    spot(6, 'zy04', 47, 68, 67, 309),
    spot(7, 'zy05', 47, 68, 20, 453),
    spot(8, 'zy06', 47, 68, 67, 453),
    spot(9, 'zy01', 60, 71, 146, 285),
    spot(10, 'zy02', 60, 71, 146, 413),
    spot(11, 'zy01', 60, 71, 27, 553),
    spot(12, 'zy02', 60, 71, 27, 681),
    spot(13, 'zy07', 64, 74, 146, 556),
    spot(14, 'zy08', 64, 61, 146, 630),
    spot(15, 'zy09', 64, 75, 146, 691),
  ],
};

/** "比亚乔P180": 7 seats. */
export const Seat002: SeatLayout = {
  id: 'Seat002',
  height: 452,
  seats: [
    ...clubFour,
    spot(5, 'zy03', 68, 47, 19, 304),
    spot(6, 'zy04', 68, 47, 19, 351),
    spot(7, 'zy05', 71, 60, 147, 327),
  ],
};

export const LAYOUTS: readonly SeatLayout[] = [Seat001, Seat002];

const BY_PLANE: Readonly<Record<string, SeatLayout>> = {
  挑战者850: Seat001,
  比亚乔P180: Seat002,
};

/** The layout of an aircraft model named as the seat reply names it; null for any other model. */
export function layoutFor(plane: string): SeatLayout | null {
  return Object.hasOwn(BY_PLANE, plane) ? (BY_PLANE[plane] ?? null) : null;
}
