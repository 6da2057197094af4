// The page's first frame (index.html's inline header bar on the brand's ground) is painted as soon
// as the page itself has come: the app's stylesheets move from the head to the end of the body, so
// that they hold up only what follows them. The app's script still waits for them before it runs.
import type { Plugin } from 'vite';

const STYLESHEET = /[ \t]*<link rel="stylesheet"[^>]*>\n?/g;

/** The page with every stylesheet link of its head moved to the end of its body. */
export function stylesheetsAfterFrame(html: string): string {
  const headEnd = html.indexOf('</head>');
  const bodyEnd = html.lastIndexOf('</body>');
  if (headEnd < 0 || bodyEnd < headEnd) return html;
  const head = html.slice(0, headEnd);
  const links = head.match(STYLESHEET)?.map((l) => l.trim()) ?? [];
  if (links.length === 0) return html;
  return `${head.replace(STYLESHEET, '')}${html.slice(headEnd, bodyEnd)}${links.join('\n')}\n${html.slice(bodyEnd)}`;
}

export function firstFramePlugin(): Plugin {
  return {
    name: 'first-frame',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: stylesheetsAfterFrame },
  };
}
