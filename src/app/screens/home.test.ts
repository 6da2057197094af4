import { describe, expect, it } from 'vitest';
import { legalNotice } from './home';

describe('legal notice', () => {
  it.each([
    [new Date(2027, 0, 1, 0, 0), '© 2027 擎天公务航空有限公司 版权所有'],
    [new Date(2031, 11, 31, 23, 59), '© 2031 擎天公务航空有限公司 版权所有'],
  ])('on %s the setting reads %j', (now, text) => {
    expect(legalNotice(now)).toBe(text);
  });

  it('a notice without "{year}" is shown as it is set', () => {
    expect(legalNotice(new Date(2030, 5, 1), '© 擎天')).toBe('© 擎天');
  });
});
