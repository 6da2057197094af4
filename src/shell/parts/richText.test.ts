// The sanitising itself is tested in Chromium (e2e/details.spec.ts): DOMPurify does not work on
// happy-dom's DOM, so here only what is built around it.
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { useLinkOpener } from './links';
import RichText from './RichText.vue';
import { outsideLink } from './richText';

const openBrowser = vi.fn();
useLinkOpener(openBrowser);
vi.mock('./richText', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./richText')>()),
  sanitizeHtml: (html: string) => html,
}));

describe('links in rich text', () => {
  it.each([
    ['http://a.example.com/x', 'http://a.example.com/x'],
    [' HTTPS://b.example.com ', 'HTTPS://b.example.com'],
    ['mailto:hr@example.com', null],
    ['#top', null],
    ['www.example.com', null],
    [null, null],
  ])('%j opens %j outside the app', (href, want) => {
    expect(outsideLink(href)).toBe(want);
  });

  it.each([
    ['https://x.example.com/p', true, 'https://x.example.com/p'],
    ['relative/page.html', true, null],
    ['tel:4008206688', false, null],
  ])('a tap on %s: the app does not follow it (%s), the system browser opens %j', (href, held, opened) => {
    openBrowser.mockClear();
    const w = mount(RichText, { props: { html: `<p><a href="${href}"><b>伙伴</b></a></p>` } });
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    w.find('b').element.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(held);
    if (opened) expect(openBrowser).toHaveBeenCalledWith(opened);
    else expect(openBrowser).not.toHaveBeenCalled();
  });
});
