// SMS codes for members, within the budgets per address, prefix, number and overall.

import type { Db } from '../db';
import { addressBlock, addressKey, type Limits, WindowCount, waitText } from '../limits';
import { metrics } from '../metrics';
import type { SmsCodes } from '../sms';
import { MINUTE } from '../time';
import { InputError } from '../validate';
import { holdsAccount } from './accounts';

export const SMS_INTERVAL_MS = 30_000;
const HOUR = 60 * MINUTE;

/** A code not sent; retryAfterMs: when a budget allows one again. */
export class CodeRefused extends InputError {
  constructor(
    message: string,
    readonly retryAfterMs?: number,
  ) {
    super(message);
  }
}

type Budget = [WindowCount, string, (w: string) => string];
const tooOften = (w: string) => `验证码请求过于频繁，请${w}后再试`;

export class CodeSender {
  // Budgets are spent by codes sent, never by refused asks. The prefix budget and the overall one are
  // for numbers new to the server: a flood of strangers' numbers cannot shut members out.
  private readonly perAddress: WindowCount;
  private readonly perPrefix: WindowCount;
  private readonly perMobile: WindowCount;
  private readonly overall: WindowCount;
  /** Codes under way, by number: a second ask waits for the first one's answer. */
  private readonly sending = new Set<string>();

  constructor(
    private readonly db: Db,
    private readonly sms: SmsCodes,
    private readonly now: () => Date,
    limits: Limits,
  ) {
    this.perAddress = new WindowCount(now, HOUR, limits.smsPerAddress);
    this.perPrefix = new WindowCount(now, HOUR, limits.smsPerPrefix);
    this.perMobile = new WindowCount(now, HOUR, limits.smsPerMobile);
    this.overall = new WindowCount(now, HOUR, limits.smsTotal);
  }

  /** Sends a code to the mobile asked for from address, and answers it; refused with CodeRefused. */
  async send(mobile: string, address: string): Promise<string> {
    const { sms, sending } = this;
    const last = sms.lastSent(mobile);
    if (sending.has(mobile) || (last !== null && this.now().getTime() - last < SMS_INTERVAL_MS)) {
      metrics.sms.inc({ outcome: 'refused' });
      throw new CodeRefused('验证码发送过于频繁，请30秒后再试');
    }
    const known = holdsAccount(this.db, mobile) || sms.sentWithinDay(mobile);
    const budgets: Budget[] = [
      [this.perAddress, addressKey(address), tooOften],
      [this.perMobile, mobile, (w) => `该手机号码获取验证码次数过多，请${w}后再试`],
    ];
    if (!known)
      budgets.push(
        [this.perPrefix, addressBlock(address), tooOften],
        [this.overall, 'all', (w) => `短信服务繁忙，请${w}后再试`],
      );
    for (const [budget, key, message] of budgets) {
      const wait = budget.waitFor(key);
      if (wait > 0) {
        metrics.sms.inc({ outcome: 'refused' });
        throw new CodeRefused(message(waitText(wait)), wait);
      }
    }
    // Counted before the provider is awaited, so that asks at once count like asks in a row; handed
    // back when the code was not sent. A member's code counts towards the total but is never refused by it.
    if (known) budgets.push([this.overall, 'all', tooOften]);
    for (const [budget, key] of budgets) budget.add(key);
    sending.add(mobile);
    try {
      return await sms.send(mobile);
    } catch (e) {
      for (const [budget, key] of budgets) budget.release(key);
      throw e;
    } finally {
      sending.delete(mobile);
    }
  }
}
