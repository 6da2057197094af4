/// <reference lib="dom" />
// `npm run native:art`: the launcher icons and splash screens of both native projects, drawn from
// resources/*.svg in Chromium (CHROMIUM, else chromium on PATH) and written as PNG. Run it after a
// change of the artwork and commit the pictures.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { chromium } from '@playwright/test';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const res = join(root, 'android/app/src/main/res');
const assets = join(root, 'ios/App/App/Assets.xcassets');

interface Picture {
  file: string;
  art: 'icon' | 'icon-foreground' | 'splash';
  width: number;
  height: number;
  /** Clipped to a circle (Android's round launcher icon). */
  round?: boolean;
  /** Keeps transparency; every other picture is opaque RGB (the App Store refuses an icon with alpha). */
  alpha?: boolean;
}

// Density, launcher icon edge, and the portrait splash of the generated project.
const DENSITIES: [string, number, number, number][] = [
  ['mdpi', 48, 320, 480],
  ['hdpi', 72, 480, 800],
  ['xhdpi', 96, 720, 1280],
  ['xxhdpi', 144, 960, 1600],
  ['xxxhdpi', 192, 1280, 1920],
];

const pictures: Picture[] = [
  ...DENSITIES.flatMap(([d, icon, w, h]): Picture[] => [
    { file: `${res}/mipmap-${d}/ic_launcher.png`, art: 'icon', width: icon, height: icon },
    {
      file: `${res}/mipmap-${d}/ic_launcher_round.png`,
      art: 'icon',
      width: icon,
      height: icon,
      round: true,
      alpha: true,
    },
    {
      file: `${res}/mipmap-${d}/ic_launcher_foreground.png`,
      art: 'icon-foreground',
      width: (icon * 108) / 48,
      height: (icon * 108) / 48,
      alpha: true,
    },
    { file: `${res}/drawable-port-${d}/splash.png`, art: 'splash', width: w, height: h },
    { file: `${res}/drawable-land-${d}/splash.png`, art: 'splash', width: h, height: w },
  ]),
  { file: `${res}/drawable/splash.png`, art: 'splash', width: 480, height: 320 },
  { file: `${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, art: 'icon', width: 1024, height: 1024 },
  { file: `${assets}/Splash.imageset/splash-2732x2732.png`, art: 'splash', width: 2732, height: 2732 },
];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

const paeth = (a: number, b: number, c: number): number => {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/** A PNG of RGBA pixels, as RGB when `alpha` is off; each row with the filter that leaves it smallest. */
function png(rgba: Buffer, width: number, height: number, alpha: boolean): Buffer {
  const bpp = alpha ? 4 : 3;
  const stride = width * bpp;
  const raw = Buffer.alloc((stride + 1) * height);
  let prev = Buffer.alloc(stride);
  const candidates = [0, 1, 2, 3, 4].map(() => Buffer.alloc(stride));
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(stride);
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < bpp; c++) row[x * bpp + c] = rgba[(y * width + x) * 4 + c] as number;
    }
    let best = 0;
    let bestCost = Number.POSITIVE_INFINITY;
    candidates.forEach((out, type) => {
      let cost = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? (row[i - bpp] as number) : 0;
        const b = prev[i] as number;
        const c = i >= bpp ? (prev[i - bpp] as number) : 0;
        const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][type] as number;
        const v = ((row[i] as number) - predictor) & 0xff;
        out[i] = v;
        cost += v < 128 ? v : 256 - v;
      }
      if (cost < bestCost) {
        bestCost = cost;
        best = type;
      }
    });
    raw[(stride + 1) * y] = best;
    (candidates[best] as Buffer).copy(raw, (stride + 1) * y + 1);
    prev = row;
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = alpha ? 6 : 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM || 'chromium' });
const page = await browser.newPage();
for (const p of pictures) {
  const svg = readFileSync(join(root, 'resources', `${p.art}.svg`), 'utf8').replace(
    '<svg ',
    `<svg width="${p.width}" height="${p.height}" `,
  );
  const base64 = await page.evaluate(
    async ({ svg, width, height, round }) => {
      const img = new Image();
      img.src = `data:image/svg+xml;base64,${btoa(unescape(encodeURIComponent(svg)))}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d')!;
      if (round) {
        ctx.beginPath();
        ctx.arc(width / 2, height / 2, width / 2, 0, Math.PI * 2);
        ctx.clip();
      }
      ctx.drawImage(img, 0, 0, width, height);
      const data = ctx.getImageData(0, 0, width, height).data;
      let text = '';
      for (let i = 0; i < data.length; i += 0x8000)
        text += String.fromCharCode(...data.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { svg, width: p.width, height: p.height, round: p.round ?? false },
  );
  writeFileSync(p.file, png(Buffer.from(base64, 'base64'), p.width, p.height, p.alpha ?? false));
  console.log(`${p.width}×${p.height} ${p.file.slice(root.length)}`);
}
await browser.close();
