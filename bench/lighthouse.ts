// Lighthouse's mobile performance audit of the production build: a first visit, with its default
// simulated slow 4G and 4× CPU, in Chromium (`CHROMIUM`), each run in a browser of its own.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';

export const LIGHTHOUSE_METRICS = [
  ['first-contentful-paint', 'FCP', 'ms'],
  ['largest-contentful-paint', 'LCP', 'ms'],
  ['total-blocking-time', 'TBT', 'ms'],
  ['speed-index', 'SI', 'ms'],
  ['cumulative-layout-shift', 'CLS', ''],
] as const;

export type MetricId = (typeof LIGHTHOUSE_METRICS)[number][0];

export interface LighthouseRun {
  /** 0–100. */
  score: number;
  metrics: Record<MetricId, number>;
  /** Audits that could not run; the score stands as long as none of the metrics is among them. */
  errors: string[];
}

/** A fresh profile, quiet as Lighthouse's own launcher leaves it, with the DevTools port it got. */
async function startChromium(profile: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(
    process.env.CHROMIUM ?? '/usr/bin/chromium',
    [
      '--headless=new',
      '--no-sandbox',
      '--disable-dev-shm-usage',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-extensions',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-default-apps',
      '--mute-audio',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let said = '';
    const timer = setTimeout(
      () => reject(new Error(`chromium: no DevTools port after 30 s: ${said}`)),
      30_000,
    );
    child.once('exit', (code) => reject(new Error(`chromium exited (${code}): ${said}`)));
    child.stderr?.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(said);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
  });
  return { child, port };
}

export async function lighthouseRun(url: string): Promise<LighthouseRun> {
  const profile = mkdtempSync(path.join(tmpdir(), 'bench-lh-'));
  const chrome = await startChromium(profile);
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      output: 'json',
      logLevel: 'silent',
    });
    const lhr = result?.lhr;
    const score = lhr?.categories.performance?.score;
    if (!lhr || typeof score !== 'number') {
      throw new Error(
        `lighthouse: no performance score for ${url}: ${lhr?.runtimeError?.message ?? 'no result'}`,
      );
    }
    const metrics = {} as Record<MetricId, number>;
    for (const [id] of LIGHTHOUSE_METRICS) {
      const value = lhr.audits[id]?.numericValue;
      if (typeof value !== 'number') throw new Error(`lighthouse: no ${id} for ${url}`);
      metrics[id] = value;
    }
    // Chromium 156 makes the "LCP element" gatherer fail (its RootCauses); the metrics come from the trace.
    const errors = Object.values(lhr.audits)
      .filter((a) => a.scoreDisplayMode === 'error')
      .map((a) => `${a.id}: ${a.errorMessage ?? ''}`.slice(0, 160));
    return { score: Math.round(score * 100), metrics, errors };
  } finally {
    if (chrome.child.exitCode === null && chrome.child.signalCode === null) {
      const gone = new Promise((resolve) => chrome.child.once('exit', resolve));
      chrome.child.kill();
      await gone;
    }
    rmSync(profile, { recursive: true, force: true });
  }
}
