// Pictures of the catalogue, drawn as SVG from the data they show and kept in memory once drawn.
import { type Db, preparedOnce } from './db';

const FONT = "'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC',sans-serif";

function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

function svg(w: number, h: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" ` +
    `font-family="${FONT}">${body}</svg>`
  );
}

function linear(id: string, stops: string[], vertical = true): string {
  const dir = vertical ? 'x1="0" y1="0" x2="0" y2="1"' : 'x1="0" y1="0" x2="1" y2="1"';
  const s = stops
    .map((c, i) => `<stop offset="${(i / (stops.length - 1)).toFixed(2)}" stop-color="${c}"/>`)
    .join('');
  return `<linearGradient id="${id}" ${dir}>${s}</linearGradient>`;
}

function text(x: number, y: number, size: number, content: string, attrs = ''): string {
  return `<text x="${x}" y="${y}" font-size="${size}" ${attrs}>${esc(content)}</text>`;
}

/** Cuts a text into lines of at most n characters. */
function wrap(t: string, n: number, maxLines: number): string[] {
  const chars = [...t];
  const lines: string[] = [];
  for (let i = 0; i < chars.length && lines.length < maxLines; i += n)
    lines.push(chars.slice(i, i + n).join(''));
  if (chars.length > n * maxLines && lines.length > 0)
    lines[lines.length - 1] = `${lines[lines.length - 1]?.slice(0, -1)}…`;
  return lines;
}

/** A business jet seen from the side, nose to the right, in a 600 × 200 box. */
function jet(accent: string, fill = 'url(#body)'): string {
  const windows = Array.from(
    { length: 8 },
    (_, i) => `<ellipse cx="${215 + i * 30}" cy="99" rx="6" ry="5" fill="#2b3a4a"/>`,
  ).join('');
  return (
    `<path d="M92,90 L58,26 L84,26 L150,88 Z" fill="${fill}"/>` +
    '<path d="M44,28 L112,24 L114,31 L50,35 Z" fill="#dfe5ec"/>' +
    `<path d="M70,92 L470,84 Q545,84 578,104 Q545,120 470,120 L96,116 Q62,113 70,92 Z" fill="${fill}"/>` +
    `<path d="M90,108 L560,106" stroke="${accent}" stroke-width="5" fill="none"/>` +
    '<path d="M512,92 L542,96 L550,103 L516,101 Z" fill="#1f2d3a"/>' +
    windows +
    '<path d="M300,112 L226,168 L262,168 L372,113 Z" fill="#c9d2dc"/>' +
    '<rect x="118" y="66" width="76" height="22" rx="11" fill="#d5dce4"/>' +
    '<rect x="150" y="84" width="14" height="8" fill="#b8c2cc"/>' +
    `<circle cx="123" cy="77" r="6" fill="${accent}"/>`
  );
}

function clouds(seed: number, w: number, y0: number): string {
  let out = '';
  for (let i = 0; i < 4; i++) {
    const x = ((seed >> (i * 3)) % w) + i * 90;
    const y = y0 + ((seed >> (i * 5)) % 80);
    out += `<g fill="#fff" opacity="0.8"><ellipse cx="${x}" cy="${y}" rx="60" ry="18"/><ellipse cx="${x + 30}" cy="${y - 12}" rx="36" ry="20"/></g>`;
  }
  return out;
}

const ACCENTS = ['#c8a45a', '#d9534f', '#2f7bd9', '#3aa57a', '#8e5bd8'];

function planePicture(name: string, variant: number, seats: number): string {
  const seed = hash(name);
  const accent = ACCENTS[seed % ACCENTS.length] ?? '#c8a45a';
  const defs = `<defs>${linear('body', ['#ffffff', '#e7ecf1', '#c5cfd9'])}`;
  if (variant === 2) {
    // The cabin: rows of leather seats along the aisle.
    const rows = Array.from({ length: 4 }, (_, r) => {
      const s = 1 - r * 0.17;
      const y = 380 - r * 62;
      const dx = 150 * s;
      const seat = (cx: number) =>
        `<rect x="${cx - 44 * s}" y="${y - 70 * s}" width="${88 * s}" height="${80 * s}" rx="${16 * s}" fill="#8a5a3b"/>` +
        `<rect x="${cx - 38 * s}" y="${y - 10 * s}" width="${76 * s}" height="${22 * s}" rx="${8 * s}" fill="#a8734f"/>`;
      return seat(375 - dx) + seat(375 + dx);
    })
      .reverse()
      .join('');
    const windows = Array.from({ length: 5 }, (_, i) => {
      const s = 1 - i * 0.15;
      return (
        `<ellipse cx="${70 + i * 40}" cy="${150 + i * 12}" rx="${18 * s}" ry="${26 * s}" fill="#bfe3ff" stroke="#d8cbb5" stroke-width="4"/>` +
        `<ellipse cx="${680 - i * 40}" cy="${150 + i * 12}" rx="${18 * s}" ry="${26 * s}" fill="#bfe3ff" stroke="#d8cbb5" stroke-width="4"/>`
      );
    }).join('');
    return svg(
      750,
      420,
      `${defs}${linear('cabin', ['#f6efe3', '#e3d5bf', '#bda888'])}${linear('floor', ['#6b4f3a', '#3e2c20'])}</defs>` +
        '<rect width="750" height="420" fill="url(#cabin)"/>' +
        '<path d="M0,420 L290,230 L460,230 L750,420 Z" fill="url(#floor)"/>' +
        '<path d="M0,0 L290,200 L460,200 L750,0 Z" fill="#fbf7f0" opacity="0.6"/>' +
        windows +
        rows +
        `<rect x="0" y="0" width="750" height="64" fill="#000" opacity="0.35"/>` +
        text(28, 44, 30, `${name} 客舱`, 'fill="#fff" font-weight="bold"') +
        text(722, 44, 20, `核载${seats}人`, 'fill="#f3e3c3" text-anchor="end"'),
    );
  }
  if (variant === 3) {
    // On the apron at dusk.
    const lights = Array.from(
      { length: 12 },
      (_, i) => `<circle cx="${30 + i * 64}" cy="372" r="4" fill="#ffd27a"/>`,
    ).join('');
    return svg(
      750,
      420,
      `${defs}${linear('dusk', ['#1d2b53', '#7e4a8b', '#f49a5a'])}</defs>` +
        '<rect width="750" height="420" fill="url(#dusk)"/>' +
        '<circle cx="600" cy="250" r="70" fill="#ffcf8a" opacity="0.7"/>' +
        '<rect y="330" width="750" height="90" fill="#2a2f3a"/>' +
        '<rect y="366" width="750" height="12" fill="#3c4250"/>' +
        lights +
        `<g transform="translate(60,170) scale(1.05)">${jet(accent)}</g>` +
        text(28, 60, 34, name, 'fill="#fff" font-weight="bold"') +
        text(28, 96, 20, '擎天公务航空 · 随时待命', 'fill="#f8e6d2"'),
    );
  }
  return svg(
    750,
    420,
    `${defs}${linear('sky', ['#2d6fb7', '#6fa8dc', '#cfe6f7'])}</defs>` +
      '<rect width="750" height="420" fill="url(#sky)"/>' +
      '<circle cx="640" cy="80" r="46" fill="#fff6d5" opacity="0.9"/>' +
      clouds(seed, 600, 250) +
      `<g transform="translate(90,110) rotate(-6 300 100)">${jet(accent)}</g>` +
      '<rect y="340" width="750" height="80" fill="#000" opacity="0.25"/>' +
      // Both lines at the left: the app lays its picture counter over the lower right corner.
      text(28, 378, 34, name, 'fill="#fff" font-weight="bold"') +
      text(28, 406, 18, `擎天公务航空 · 核载${seats}人`, 'fill="#eaf3fb"'),
  );
}

const SEA = /三亚|厦门|普吉|巴厘|济州|马尔代夫|北海|舟山|青岛/;
const SNOW = /哈尔滨|长白|亚布力/;
const PALETTES = [
  ['#ff9a5a', '#ffcf7a', '#fff2c9'],
  ['#2e86de', '#7ec8e3', '#e0f4ff'],
  ['#6a3093', '#f2709c', '#ffd3a5'],
  ['#11998e', '#38ef7d', '#e6ffe9'],
  ['#0f2027', '#2c5364', '#83a4d4'],
];

function landscape(place: string, seed: number, w: number, h: number): string {
  if (SEA.test(place)) {
    const waves = [0, 1, 2]
      .map((i) => {
        const y = h * 0.68 + i * 28;
        return `<path d="M0,${y} Q${w * 0.25},${y - 18} ${w * 0.5},${y} T${w},${y} L${w},${h} L0,${h} Z" fill="#1b6ca8" opacity="${0.45 + i * 0.2}"/>`;
      })
      .join('');
    const palm =
      `<g transform="translate(${w * 0.12},${h * 0.72})"><path d="M0,0 Q10,-90 30,-150" stroke="#3b2a1a" stroke-width="10" fill="none"/>` +
      '<path d="M30,-150 Q-20,-160 -50,-120 M30,-150 Q80,-170 110,-130 M30,-150 Q20,-200 -10,-210 M30,-150 Q70,-200 100,-200" stroke="#2f6b3a" stroke-width="12" fill="none" stroke-linecap="round"/></g>';
    return waves + palm;
  }
  const snow = SNOW.test(place);
  const ridge = (base: number, amp: number, color: string, op: number, phase: number): string => {
    let d = `M0,${h}`;
    for (let x = 0; x <= w; x += w / 8) {
      const y = base - amp * Math.abs(Math.sin((x / w) * Math.PI * 2 + phase + (seed % 7)));
      d += ` L${x.toFixed(0)},${y.toFixed(0)}`;
    }
    return `<path d="${d} L${w},${h} Z" fill="${color}" opacity="${op}"/>`;
  };
  return (
    ridge(h * 0.62, h * 0.28, snow ? '#e8f1fb' : '#3d5a80', 0.55, 0) +
    ridge(h * 0.75, h * 0.2, snow ? '#cfdff0' : '#2a4a3a', 0.75, 1.3) +
    ridge(h * 0.9, h * 0.12, snow ? '#ffffff' : '#1f3a2c', 0.95, 2.1)
  );
}

function poster(place: string, title: string, variant: number, w: number, h: number, from?: string): string {
  const seed = hash(place + variant);
  const palette = PALETTES[(seed + variant) % PALETTES.length] ?? PALETTES[0] ?? [];
  const night = palette[0] === '#0f2027';
  const stars = night
    ? Array.from(
        { length: 30 },
        (_, i) =>
          `<circle cx="${(seed >> (i % 16)) % w}" cy="${((seed * (i + 3)) >> 7) % (h / 2)}" r="1.6" fill="#fff"/>`,
      ).join('')
    : '';
  const sub = title.split('，')[1] ?? title;
  return svg(
    w,
    h,
    `<defs>${linear('bg', palette)}${linear('shade', ['rgba(0,0,0,0)', 'rgba(0,0,0,0.45)'])}</defs>` +
      `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
      stars +
      `<circle cx="${w * 0.78}" cy="${h * 0.3}" r="${h * 0.14}" fill="${night ? '#f4f1c9' : '#fff4d6'}" opacity="0.9"/>` +
      landscape(place, seed, w, h) +
      `<rect y="${h * 0.55}" width="${w}" height="${h * 0.45}" fill="url(#shade)"/>` +
      text(32, h - 70, Math.round(h / 6.5), place, 'fill="#fff" font-weight="bold" letter-spacing="6"') +
      text(34, h - 30, Math.round(h / 19), from ? `${from}始发 · ${sub}` : sub, 'fill="#fdf3e1"'),
  );
}

function newsPicture(title: string, n: number): string {
  const seed = hash(title);
  const lines = wrap(title, 15, 2);
  const dots = Array.from({ length: 14 }, (_, i) => {
    const x = (seed >> (i % 20)) % 750;
    const y = ((seed * (i + 1)) >> 5) % 420;
    return `<circle cx="${x}" cy="${y}" r="${6 + (i % 5) * 9}" fill="#fff" opacity="0.06"/>`;
  }).join('');
  return svg(
    750,
    420,
    `<defs>${linear('bg', ['#0b2545', '#13315c', '#8da9c4'], false)}</defs>` +
      '<rect width="750" height="420" fill="url(#bg)"/>' +
      dots +
      `<g transform="translate(400,200) scale(0.55) rotate(-10 300 100)" opacity="0.9">${jet('#c8a45a', '#eef2f6')}</g>` +
      '<rect x="32" y="36" width="120" height="40" rx="6" fill="#c8a45a"/>' +
      text(92, 64, 22, '公司新闻', 'fill="#fff" text-anchor="middle" font-weight="bold"') +
      lines.map((l, i) => text(32, 160 + i * 50, 38, l, 'fill="#fff" font-weight="bold"')).join('') +
      text(32, 380, 20, `擎天公务航空 · 新闻 ${n}`, 'fill="#cfe0f2"'),
  );
}

function logo(name: string): string {
  const seed = hash(name);
  const color = ACCENTS[seed % ACCENTS.length] ?? '#2f7bd9';
  const mark = [...name][0] ?? '?';
  return svg(
    400,
    240,
    '<rect width="400" height="240" rx="16" fill="#fff"/>' +
      `<circle cx="200" cy="98" r="58" fill="${color}"/>` +
      `<circle cx="200" cy="98" r="46" fill="none" stroke="#fff" stroke-width="3" opacity="0.7"/>` +
      text(200, 116, 50, mark, 'fill="#fff" text-anchor="middle" font-weight="bold"') +
      text(200, 206, 26, name, `fill="${color}" text-anchor="middle" font-weight="bold"`),
  );
}

function articlePicture(kind: string): string | null {
  if (kind === 'history') {
    const years = ['2009', '2012', '2015', '2018', '2021', '2024'];
    const marks = years
      .map((y, i) => {
        const x = 70 + i * 122;
        return `<circle cx="${x}" cy="230" r="14" fill="#c8a45a"/>${text(x, 200, 24, y, 'fill="#fff" text-anchor="middle" font-weight="bold"')}`;
      })
      .join('');
    return svg(
      750,
      420,
      `<defs>${linear('bg', ['#13315c', '#1d4e89'])}</defs><rect width="750" height="420" fill="url(#bg)"/>` +
        '<rect x="60" y="226" width="630" height="8" rx="4" fill="#8da9c4"/>' +
        marks +
        text(375, 90, 40, '十五年，一路高飞', 'fill="#fff" text-anchor="middle" font-weight="bold"') +
        text(375, 330, 22, '擎天公务航空发展历程', 'fill="#cfe0f2" text-anchor="middle"'),
    );
  }
  if (kind === 'fleet') {
    return svg(
      750,
      420,
      `<defs>${linear('bg', ['#cfe6f7', '#ffffff'])}${linear('body', ['#ffffff', '#e7ecf1', '#c5cfd9'])}</defs>` +
        '<rect width="750" height="420" fill="url(#bg)"/>' +
        `<g transform="translate(20,40) scale(0.6)">${jet('#c8a45a')}</g>` +
        `<g transform="translate(330,120) scale(0.65)">${jet('#2f7bd9')}</g>` +
        `<g transform="translate(60,220) scale(0.7)">${jet('#d9534f')}</g>` +
        text(710, 390, 28, '多机型机队', 'fill="#13315c" text-anchor="end" font-weight="bold"'),
    );
  }
  if (kind === 'team') {
    const people = Array.from({ length: 5 }, (_, i) => {
      const x = 135 + i * 120;
      const c = ACCENTS[i % ACCENTS.length] ?? '#c8a45a';
      return `<circle cx="${x}" cy="190" r="34" fill="#f1d3b3"/><path d="M${x - 55},330 Q${x - 55},240 ${x},240 Q${x + 55},240 ${x + 55},330 Z" fill="${c}"/>`;
    }).join('');
    return svg(
      750,
      420,
      `<defs>${linear('bg', ['#fdf3e1', '#f3d9a4'])}</defs><rect width="750" height="420" fill="url(#bg)"/>` +
        people +
        text(375, 90, 36, '期待与你同行', 'fill="#8a5a3b" text-anchor="middle" font-weight="bold"') +
        text(375, 380, 22, '机长 · 乘务 · 签派 · 机务', 'fill="#8a5a3b" text-anchor="middle"'),
    );
  }
  return null;
}

function avatar(): string {
  return svg(
    200,
    200,
    '<circle cx="100" cy="100" r="100" fill="#dfe7ef"/><circle cx="100" cy="80" r="36" fill="#9fb2c6"/>' +
      '<path d="M36,170 Q40,120 100,120 Q160,120 164,170 Z" fill="#9fb2c6"/>',
  );
}

const statements = preparedOnce((db) => ({
  plane: db.prepare('SELECT name, seats FROM planes WHERE id = ?'),
  travel: db.prepare('SELECT end_city, from_city, title FROM travels WHERE id = ?'),
  newsTitle: db
    .prepare("SELECT title FROM articles WHERE type = 'News' ORDER BY sort LIMIT 1 OFFSET ?")
    .pluck(),
  unionTitle: db.prepare("SELECT title FROM articles WHERE id = ? AND type = 'Union'").pluck(),
}));

export class Pictures {
  private cache = new Map<string, string>();

  constructor(private db: Db) {}

  /** The SVG text for a path under /upload/, or null when there is no such picture. */
  get(kind: string, file: string): string | null {
    const key = `${kind}/${file}`;
    const hit = this.cache.get(key);
    if (hit !== undefined) return hit;
    const made = this.draw(kind, file);
    if (made !== null) this.cache.set(key, made);
    return made;
  }

  private draw(kind: string, file: string): string | null {
    const m = /^(\d{1,9})(?:-(\d|thumb))?\.svg$/.exec(file);
    if (kind === 'plane' && m?.[2] && m[2] !== 'thumb') {
      const p = statements(this.db).plane.get(Number(m[1])) as { name: string; seats: number } | undefined;
      const n = Number(m[2]);
      return p && n >= 1 && n <= 3 ? planePicture(p.name, n, p.seats) : null;
    }
    if (kind === 'travel' && m?.[2]) {
      const t = statements(this.db).travel.get(Number(m[1])) as
        | { end_city: string; from_city: string; title: string }
        | undefined;
      if (!t) return null;
      if (m[2] === 'thumb') return poster(t.end_city, t.title, 0, 750, 360, t.from_city);
      const n = Number(m[2]);
      return n >= 1 && n <= 3 ? poster(t.end_city, t.title, n, 750, 420) : null;
    }
    if (kind === 'news' && m && !m[2]) {
      // News pictures are numbered by the item's place in the news list.
      const n = Number(m[1]);
      const item = statements(this.db).newsTitle.get(n - 1) as string | undefined;
      return n >= 1 && item !== undefined ? newsPicture(item, n) : null;
    }
    if (kind === 'union' && m && !m[2]) {
      const title = statements(this.db).unionTitle.get(Number(m[1])) as string | undefined;
      return title !== undefined ? logo(title) : null;
    }
    if (kind === 'article') {
      const k = /^(history|fleet|team)\.svg$/.exec(file)?.[1];
      return k ? articlePicture(k) : null;
    }
    if (kind === 'avatar' && file === 'default.svg') return avatar();
    return null;
  }
}
