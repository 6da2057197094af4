// `npm run bench:compare -- before.json after.json`: two bench records side by side, figure by figure,
// as a Markdown table (the figures of one run only are listed too, with the other side empty).
import { readFileSync } from 'node:fs';
import type { Figure, RunRecord } from './record';

const [beforePath, afterPath] = process.argv.slice(2);
if (!beforePath || !afterPath) {
  console.error('usage: npm run bench:compare -- <before.json> <after.json>');
  process.exit(2);
}
const read = (p: string) => JSON.parse(readFileSync(p, 'utf8')) as RunRecord;
const before = read(beforePath);
const after = read(afterPath);

const key = (f: Figure) => `${f.section}\u0000${f.name}`;
const old = new Map(before.figures.map((f) => [key(f), f]));
const shown = (f: Figure | undefined) => {
  if (!f) return '';
  const v = Math.abs(f.value) >= 100 ? f.value.toFixed(0) : f.value.toFixed(2);
  const r = f.ratio === undefined ? '' : ` (${f.ratio.toFixed(2)}×)`;
  return `${v}${f.unit ? ` ${f.unit}` : ''}${r}`;
};
const change = (a: Figure | undefined, b: Figure | undefined) => {
  if (!a || !b || a.value === 0) return '';
  const pct = ((b.value - a.value) / Math.abs(a.value)) * 100;
  return `${pct >= 0 ? '+' : ''}${pct.toFixed(0)} %`;
};
const met = (f: Figure | undefined) => (f?.met === undefined ? '' : f.met ? 'yes' : '**no**');

console.log(`# ${before.started} → ${after.started}\n`);
const keys = [...new Set([...before.figures.map(key), ...after.figures.map(key)])];
let section = '';
const now = new Map(after.figures.map((f) => [key(f), f]));
for (const k of keys) {
  const [s, name] = k.split('\u0000') as [string, string];
  if (s !== section) {
    section = s;
    console.log(
      `\n## ${s}\n\n| figure | before | after | change | goal | met before | met after |\n|---|---:|---:|---:|---|---|---|`,
    );
  }
  const a = old.get(k);
  const b = now.get(k);
  console.log(
    `| ${name} | ${shown(a)} | ${shown(b)} | ${change(a, b)} | ${b?.goal ?? a?.goal ?? ''} | ${met(a)} | ${met(b)} |`,
  );
}
