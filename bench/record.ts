// The figures of one bench run, kept as they are printed: written as JSON (bench/last-run.json) and as
// a Markdown table (bench/last-run.md), and compared run against run by bench/compare.ts.
import { writeFileSync } from 'node:fs';

export interface Figure {
  section: string;
  name: string;
  value: number;
  unit: string;
  floor?: number;
  /** value / floor, or the figure's own ratio when it is one. */
  ratio?: number;
  goal?: string;
  met?: boolean;
}

export interface RunRecord {
  started: string;
  parts: string[];
  cpus: number;
  load: number[];
  figures: Figure[];
}

export class Recorder {
  readonly figures: Figure[] = [];
  constructor(readonly parts: string[]) {}

  add(f: Figure): void {
    this.figures.push(f);
  }

  record(started: Date, cpus: number, load: number[]): RunRecord {
    return { started: started.toISOString(), parts: this.parts, cpus, load, figures: this.figures };
  }
}

const num = (v: number | undefined, unit = ''): string => {
  if (v === undefined || !Number.isFinite(v)) return '';
  const digits = Math.abs(v) >= 100 ? 0 : Math.abs(v) >= 10 ? 1 : 2;
  return `${v.toFixed(digits)}${unit ? ` ${unit}` : ''}`;
};

export function markdown(r: RunRecord): string {
  const out = [
    `# bench run ${r.started}`,
    '',
    `Parts: ${r.parts.join(', ')}; ${r.cpus} CPUs, load average at the start ${r.load.map((l) => l.toFixed(2)).join(' ')}.`,
  ];
  const sections = [...new Set(r.figures.map((f) => f.section))];
  for (const s of sections) {
    out.push(
      '',
      `## ${s}`,
      '',
      '| figure | value | floor | ratio | goal | met |',
      '|---|---:|---:|---:|---|---|',
    );
    for (const f of r.figures.filter((x) => x.section === s)) {
      const met = f.met === undefined ? '' : f.met ? 'yes' : '**no**';
      out.push(
        `| ${f.name} | ${num(f.value, f.unit)} | ${num(f.floor, f.unit)} | ${f.ratio === undefined ? '' : `${num(f.ratio)}×`} | ${f.goal ?? ''} | ${met} |`,
      );
    }
  }
  return `${out.join('\n')}\n`;
}

export function writeRecord(r: RunRecord, jsonPath: string, mdPath: string): void {
  writeFileSync(jsonPath, `${JSON.stringify(r, null, 2)}\n`);
  writeFileSync(mdPath, markdown(r));
}
