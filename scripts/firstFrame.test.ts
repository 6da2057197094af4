import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { stylesheetsAfterFrame } from './firstFrame';

const page = (head: string, body: string) => `<html><head>\n${head}</head><body>\n${body}</body></html>`;
const FRAME = '<div id="app"><div class="frame"><b>擎天公务航空</b></div></div>\n';
const CSS = '<link rel="stylesheet" crossorigin href="/assets/index-1.css">';

describe('the first frame', () => {
  it.each([
    [
      "the head's stylesheets move behind the frame, in their order; scripts stay",
      page(
        `<script type="module" src="/a.js"></script>\n    ${CSS}\n    <link rel="stylesheet" href="/b.css">\n`,
        FRAME,
      ),
      page(
        '<script type="module" src="/a.js"></script>\n',
        `${FRAME}${CSS}\n<link rel="stylesheet" href="/b.css">\n`,
      ),
    ],
    [
      'a page without stylesheets is left as it is',
      page('<title>t</title>\n', FRAME),
      page('<title>t</title>\n', FRAME),
    ],
    [
      'other links stay in the head',
      page('<link rel="icon" href="/i.svg">\n', FRAME),
      page('<link rel="icon" href="/i.svg">\n', FRAME),
    ],
  ])('%s', (_, html, want) => {
    expect(stylesheetsAfterFrame(html)).toBe(want);
  });

  it('adds at most 1 KiB to the page: its style and its markup', () => {
    const html = readFileSync(new URL('../index.html', import.meta.url), 'utf8');
    const style = html.match(/<style>[\s\S]*?<\/style>/)?.[0] ?? '';
    const frame = html.match(/<div id="app">([\s\S]*?)<\/div>\s*<script/)?.[1] ?? '';
    expect(frame).toContain('class="frame"');
    expect(Buffer.byteLength(style) + Buffer.byteLength(frame)).toBeLessThanOrEqual(1024);
  });
});
