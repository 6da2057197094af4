// @vitest-environment jsdom
// DOMPurify needs a full DOM (happy-dom's will not do): this file runs on jsdom.
import { describe, expect, it } from 'vitest';
import { settings } from '../../settings';
import { sanitizeHtml } from './richText';

/** A news text that lays a fake sign-in prompt over the whole screen, linking off-site. */
const OVERLAY =
  '<div style="position:fixed;inset:0;z-index:9999;background:#fff">' +
  '<h2>登录已过期</h2><p>请重新登录</p><a href="https://evil.example/login">重新登录</a></div>';

describe('HTML from the server as the app shows it', () => {
  it('keeps the text of the fake sign-in overlay, but nothing that lays it over the screen', () => {
    // Only the style attribute goes. Without it the block stands in the normal flow of the text;
    // the link stays because its address is an https one.
    expect(sanitizeHtml(OVERLAY)).toBe(
      '<div><h2>登录已过期</h2><p>请重新登录</p><a href="https://evil.example/login">重新登录</a></div>',
    );
  });

  // The whole output is compared, so a tag left without its address counts too: a refused picture
  // stays as an empty `<img>`. The id is not removed but prefixed, so it no longer equals the
  // app's own `mask`.
  it.each([
    ['a class of the app (a fixed layer)', '<div class="app">x</div>', '<div>x</div>'],
    ['the id of the mask', '<div id="mask">x</div>', '<div id="user-content-mask">x</div>'],
    ['a picture of another site', '<img src="https://evil.example/p.png">', '<img>'],
    ['a picture as a data address', '<img src="data:image/png;base64,AAAA">', '<img>'],
    ['an SVG picture', '<svg><image href="https://evil.example/p.png"></image></svg>', '<svg></svg>'],
    ['a table background', '<table background="https://evil.example/b.png"></table>', '<table></table>'],
  ])('takes out %s', (_what, html, want) => {
    expect(sanitizeHtml(html)).toBe(want);
  });

  // Both spellings must end in the same address. A path from the root gets the base put in front;
  // a full address first has the base cut off, so it does not appear twice.
  it("fetches the server's own pictures from the media base, however they are written", () => {
    const want = `<img src="${settings.PathHead}/upload/desk/a.png">`;
    expect(sanitizeHtml('<img src="/upload/desk/a.png">')).toBe(want);
    expect(sanitizeHtml(`<img src="${settings.PathHead}/upload/desk/a.png">`)).toBe(want);
  });
});
