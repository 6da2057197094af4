// The service request's choices, the `services` text and the caption of an aircraft model.
import type { Id, PlaneModel } from '../api/records';

export interface Choice {
  label: string;
  value: string;
}

export const MEALS: readonly Choice[] = [
  { label: '无', value: '' },
  { label: '中餐', value: '中餐服务' },
  { label: '西餐', value: '西餐服务' },
];

export const PICKUPS: readonly Choice[] = [
  { label: '是', value: '需要接、送机服务' },
  { label: '否', value: '不需要接、送机服务' },
];

/** The meal value, the pick-up value and the free text exactly as typed, joined by ",". */
export function servicesText(meal: number, pickup: number, other: string): string {
  return `${MEALS[meal]?.value ?? ''},${PICKUPS[pickup]?.value ?? ''},${other}`;
}

/** planeName + " 核载" + seats + "人 " + description; an absent description counts as empty. */
export function modelCaption(m: Pick<PlaneModel, 'planeName' | 'seats' | 'description'>): string {
  const seats = Number.isNaN(m.seats) ? '' : String(m.seats);
  return `${m.planeName} 核载${seats}人 ${m.description ?? ''}`;
}

export const NO_MODEL = '选择机型';

/** The model button: its caption and the `planeId` it holds, or null. */
export interface ModelButton {
  caption: string;
  planeId: Id | null;
}
