// The flight choice: rows of the two columns, the single choice per column with the mark toggle,
// and the checks of "下一步".
import { numToText, splitDateTime } from '../api/num';
import type { FlightRoute, Id } from '../api/records';

export type Column = 'outbound' | 'return';

export interface FlightRow {
  routeId: Id;
  /** 08月15日09:30 */
  when: string;
  /** "周六": the weekday of the start date; "" when it has none. */
  weekday: string;
  /** The start time as a number that sorts like it (local ms); NaN when it cannot be read. */
  departs: number;
  /** Seats left as they came. */
  seats: number;
  chosen: boolean;
}

export interface FlightColumns {
  rows: Record<Column, FlightRow[]>;
  /** Per column, the row whose choice mark was tapped last (the toggle memory). */
  lastMark: Record<Column, FlightRow | null>;
}

/** Month, "月", day, "日" and HH:mm of a start time; "" when it has no date parts. */
export function rowWhen(startTime: string): string {
  const p = splitDateTime(startTime);
  return p ? `${p.month}月${p.day}日${p.time}` : '';
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const;

function startDate(startTime: string): Date | null {
  const p = splitDateTime(startTime);
  if (!p) return null;
  const [h, m] = p.time.split(':');
  const d = new Date(
    Number(p.year),
    Number(p.month) - 1,
    Number(p.day),
    Number(h ?? 0) || 0,
    Number(m ?? 0) || 0,
  );
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The weekday of a start time ("周日"); "" when it has no readable date. */
export function rowWeekday(startTime: string): string {
  const d = startDate(startTime);
  return d ? (WEEKDAYS[d.getDay()] ?? '') : '';
}

export function departsAt(startTime: string): number {
  return startDate(startTime)?.getTime() ?? Number.NaN;
}

/** No seat left: the row is styled as sold out, and "下一步" refuses it. */
export function isSoldOut(seats: number): boolean {
  return seats === 0;
}

export function seatsLeftText(seats: number): string {
  return `余票${Number.isFinite(seats) ? numToText(seats) : ''}张`;
}

/** Outbound flights to the left, return flights to the right, in reply order; other kinds are skipped. */
export function buildRows(routes: readonly FlightRoute[]): Record<Column, FlightRow[]> {
  const rows: Record<Column, FlightRow[]> = { outbound: [], return: [] };
  for (const r of routes) {
    const column: Column | null = r.isBack === 0 ? 'outbound' : r.isBack === 1 ? 'return' : null;
    if (column)
      rows[column].push({
        routeId: r.routeId,
        when: rowWhen(r.startTime),
        weekday: rowWeekday(r.startTime),
        departs: departsAt(r.startTime),
        seats: r.seats,
        chosen: false,
      });
  }
  return rows;
}

export function fillColumns(cols: FlightColumns, rows: Record<Column, FlightRow[]>): void {
  cols.rows = rows;
  cols.lastMark = { outbound: null, return: null };
}

/** Chooses the row; the other rows of its column lose their choice. */
export function checkThis(cols: FlightColumns, column: Column, row: FlightRow): void {
  for (const r of cols.rows[column]) r.chosen = r === row;
}

/**
 * A tap on a row's choice mark: chooses the row, and when its mark was the last one tapped in the
 * column, takes the choice back and forgets it.
 */
export function tapMark(cols: FlightColumns, column: Column, row: FlightRow): void {
  checkThis(cols, column, row);
  if (cols.lastMark[column] === row) {
    row.chosen = false;
    cols.lastMark[column] = null;
  } else {
    cols.lastMark[column] = row;
  }
}

/** A return that does not leave after the outbound (flights whose time cannot be read are let through). */
function outOfOrder(outbound: FlightRow, ret: FlightRow): boolean {
  return ret.departs <= outbound.departs;
}

/**
 * Whether a row cannot go with the choice of the other column: a return at or before the chosen
 * outbound, or an outbound at or after the chosen return. The row can still be chosen; "下一步" refuses the pair.
 */
export function isUnavailable(cols: FlightColumns, column: Column, row: FlightRow): boolean {
  const other = cols.rows[column === 'outbound' ? 'return' : 'outbound'].find((r) => r.chosen);
  if (!other) return false;
  return column === 'outbound' ? outOfOrder(row, other) : outOfOrder(other, row);
}

export const OUT_OF_ORDER = '返程航班须晚于去程航班，请重新选择';

export type NextStep = { notice: string } | { params: string };

/** The checks of "下一步", in order; on success the "Params" text, outbound first. */
export function nextStep(cols: FlightColumns): NextStep {
  const { outbound, return: ret } = cols.rows;
  if (outbound.length === 0 && ret.length === 0) return { notice: '获取航班信息失败，请重试' };
  const out = outbound.find((r) => r.chosen);
  const back = ret.find((r) => r.chosen);
  const chosen = [out, back].filter((r): r is FlightRow => r !== undefined);
  if (chosen.length === 0) return { notice: '请选择单程或往返航班' };
  if (chosen.some((r) => isSoldOut(r.seats))) return { notice: '很遗憾，没有座了！\n请选择其它航班' };
  if (out && back && outOfOrder(out, back)) return { notice: OUT_OF_ORDER };
  return { params: chosen.map((r) => numToText(r.routeId)).join(',') };
}
