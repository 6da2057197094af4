import { describe, expect, it } from 'vitest';
import { sanitizeArticle } from './sanitize';

/** A news text that lays a fake sign-in prompt over the whole screen, linking off-site. */
const OVERLAY =
  '<div style="position:fixed;inset:0;z-index:9999;background:#fff">' +
  '<h2>登录已过期</h2><p>请重新登录</p><a href="https://evil.example/login">重新登录</a></div>';

describe('article HTML as saved', () => {
  it('keeps the text of the fake sign-in overlay, but nothing that lays it over the screen', () => {
    const out = sanitizeArticle(OVERLAY);
    expect(out).toBe(
      '<div><h2>登录已过期</h2><p>请重新登录</p><a href="https://evil.example/login">重新登录</a></div>',
    );
  });

  it.each([
    ['a class of the app (a fixed layer)', '<div class="app van-overlay">x</div>', '<div>x</div>'],
    ['the id of the mask', '<div id="mask">x</div>', '<div id="user-content-mask">x</div>'],
    ['a picture of another site', '<img src="https://evil.example/p.png">', '<img>'],
    ['a picture by a protocol-relative address', '<img src="//evil.example/p.png">', '<img>'],
    ['a picture as a data address', '<img src="data:image/png;base64,AAAA">', '<img>'],
    ['a picture path that climbs', '<img src="/upload/../api/x">', '<img>'],
    [
      'srcset',
      '<img src="/upload/desk/a.png" srcset="https://evil.example/p.png 2x">',
      '<img src="/upload/desk/a.png">',
    ],
    ['an SVG picture', '<svg><image href="https://evil.example/p.png"></image></svg>', '<svg></svg>'],
    [
      'an SVG filter picture',
      '<svg><feImage href="https://evil.example/p.png"></feImage></svg>',
      '<svg></svg>',
    ],
    [
      'a table background',
      '<table background="https://evil.example/b.png"><tbody><tr><td>x</td></tr></tbody></table>',
      '<table><tbody><tr><td>x</td></tr></tbody></table>',
    ],
    [
      'a video poster and source',
      '<video poster="https://evil.example/p.png" src="https://evil.example/v.mp4"></video>',
      '<video></video>',
    ],
  ])('takes out %s', (_what, html, want) => {
    expect(sanitizeArticle(html)).toBe(want);
  });

  it("keeps the server's own pictures", () => {
    expect(sanitizeArticle('<p><img src="/upload/desk/0123abcd.png" alt="机舱"></p>')).toBe(
      '<p><img src="/upload/desk/0123abcd.png" alt="机舱"></p>',
    );
  });
});
