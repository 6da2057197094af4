// The server's clock: the real one, or with STANDIN_TODAY a stand-in day that runs on at real pace.
import { isRealDate } from './time';

const SETTING = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2}))?)?$/;

export class ClockSettingError extends Error {}

/**
 * How far the stand-in clock runs ahead of the real one (negative: behind), for a setting
 * `yyyy-MM-dd` (that day, at the real time of day) or `yyyy-MM-ddTHH:mm[:ss]` (that moment now),
 * in local time. Empty or unset: 0.
 */
export function clockOffset(setting: string | undefined, realNow: Date = new Date()): number {
  if (setting === undefined || setting === '') return 0;
  const m = SETTING.exec(setting);
  const [y, mo, d, h, mi, s] = (m?.slice(1) ?? []).map((v) => (v === undefined ? undefined : Number(v)));
  if (y === undefined || mo === undefined || d === undefined || !isRealDate(y, mo, d))
    throw new ClockSettingError(`not a day: ${setting} (yyyy-MM-dd or yyyy-MM-ddTHH:mm)`);
  if (h === undefined) {
    const day = new Date(y, mo - 1, d);
    const today = new Date(realNow.getFullYear(), realNow.getMonth(), realNow.getDate());
    return day.getTime() - today.getTime();
  }
  if (h > 23 || (mi ?? 0) > 59 || (s ?? 0) > 59) throw new ClockSettingError(`not a time of day: ${setting}`);
  return new Date(y, mo - 1, d, h, mi, s ?? 0).getTime() - realNow.getTime();
}

/** A clock `offset` ms off the real one. */
function shiftedClock(offset: number): () => Date {
  return offset === 0 ? () => new Date() : () => new Date(Date.now() + offset);
}

/** The clock STANDIN_TODAY asks for. */
export function clockFromEnv(env: NodeJS.ProcessEnv = process.env): () => Date {
  return shiftedClock(clockOffset(env.STANDIN_TODAY));
}
