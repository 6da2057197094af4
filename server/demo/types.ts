// The shapes of the first installation's data.

export interface PlaneSeed {
  name: string;
  seats: number;
  description: string | null;
  pictures: number;
}

export interface LineSeed {
  from: string;
  end: string;
  plane: number;
  outNo: string;
  backNo: string | null;
  outTime: string;
  backTime: string | null;
  durationMin: number;
  /** Days of the week with flights, 0 = Sunday. */
  weekdays: number[];
  roundTrip: boolean;
  baseFare: number;
}

/** name, location, meal, stay, programme lines */
export type PlanDaySeed = [string, string, string, string, string[]];

export interface TravelSeed {
  title: string;
  from: string;
  end: string;
  /** Days from today to the departure of the package's first flight pair. */
  leadDays: number;
  /** Days from the outbound to the return flight. */
  lengthDays: number;
  price: number;
  properties: string;
  plane: number;
  outTime: string;
  backTime: string;
  durationMin: number;
  days: PlanDaySeed[];
  description?: string;
}

export interface ArticleSeed {
  type: 'CompHist' | 'CompMeri' | 'Recruit' | 'Union' | 'News';
  title: string;
  content: string;
  keyword?: string;
  /** Union: picture file under /upload/union/. */
  logo?: boolean;
  /** News: days before the seeding day. */
  daysAgo?: number;
}

export interface MemberSeed {
  username: string;
  password: string;
  email: string;
  mobile: string;
  idType: number;
  idNo: string;
  realname: string;
}
