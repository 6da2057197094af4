import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserAddress, openBrowser } from './browser';
import { dial, telUri } from './dialer';

afterEach(() => {
  delete window.skyjetNative;
});

describe('system browser', () => {
  it.each<[string, string | null]>([
    ['www.partner.cn', 'http://www.partner.cn'],
    ['partner.cn:8080/about', 'http://partner.cn:8080/about'],
    ['//partner.cn/a', 'http://partner.cn/a'],
    ['https://partner.cn/a?b=1', 'https://partner.cn/a?b=1'],
    ['  HTTP://partner.cn ', 'HTTP://partner.cn'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['', null],
  ])('%j opens %j', (url, address) => expect(browserAddress(url)).toBe(address));

  it('uses the native plugin when there is one, else a new tab without an opener', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    openBrowser('www.partner.cn');
    expect(open).toHaveBeenCalledWith('http://www.partner.cn', '_blank', 'noopener');

    const plugin = vi.fn();
    window.skyjetNative = { openBrowser: plugin };
    openBrowser('www.partner.cn');
    expect(plugin).toHaveBeenCalledWith('http://www.partner.cn');
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('dialler', () => {
  it.each([
    ['400-820-6688', 'tel:400-820-6688'],
    ['+86 21 6234 5678', 'tel:+862162345678'],
  ])('%s dials %s', (tel, uri) => expect(telUri(tel)).toBe(uri));

  it('follows a tel: link in the browser and hands the address to the native plugin', () => {
    const followed: string[] = [];
    const onClick = (e: Event) => {
      if (e.target instanceof HTMLAnchorElement) {
        followed.push(e.target.href);
        e.preventDefault();
      }
    };
    document.addEventListener('click', onClick);
    dial('400-820-6688');
    document.removeEventListener('click', onClick);
    expect(followed).toEqual(['tel:400-820-6688']);
    expect(document.querySelector('a')).toBeNull();

    const plugin = vi.fn();
    window.skyjetNative = { dial: plugin };
    dial('400-820-6688');
    expect(plugin).toHaveBeenCalledWith('tel:400-820-6688');
  });
});
