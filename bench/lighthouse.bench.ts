/**
 * Lighthouse 12 with its mobile preset (a slow phone on a slow network) on
 * the home page of the local tour service serving the built web app, with
 * Debian's Chromium; the median of three runs per category and metric.
 *
 * Goals: performance at least 90, accessibility at least 96, best practices
 * 100, SEO at least 90, layout shift (CLS) at most 0.05.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';

import { goal } from './floors';
import { withWebAppService } from './web_app_service';

const RUNS = 3;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const METRICS = {
  'first-contentful-paint': 'FCP',
  'largest-contentful-paint': 'LCP',
  'total-blocking-time': 'TBT',
  'cumulative-layout-shift': 'CLS',
  'speed-index': 'SI',
} as const;

type Report = {
  categories: Record<string, { score: number | null }>;
  audits: Record<string, { numericValue?: number; displayValue?: string }>;
};

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

/** One Lighthouse run; the service answers in this process meanwhile, so it runs asynchronously. */
async function lighthouse(url: string, chrome: string, out: string): Promise<Report> {
  await promisify(execFile)(
    'npx',
    [
      'lighthouse',
      url,
      '--quiet',
      '--output=json',
      `--output-path=${out}`,
      `--only-categories=${CATEGORIES.join(',')}`,
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu --no-first-run --disable-background-networking --disable-component-update --disable-sync',
    ],
    {
      cwd: path.resolve(__dirname, '..'),
      env: { ...process.env, CHROME_PATH: chrome },
      encoding: 'utf8',
      timeout: 180_000,
    },
  );
  return JSON.parse(readFileSync(out, 'utf8')) as Report;
}

export default async function run(): Promise<void> {
  await withWebAppService('lighthouse', async ({ origin, executablePath }) => {
    const work = mkdtempSync(path.join(tmpdir(), 'velistra-lighthouse-'));
    try {
      // One load that is not counted: the service makes its answers once.
      await fetch(origin + '/api/tours');
      const reports: Report[] = [];
      for (let i = 0; i < RUNS; i++) {
        reports.push(
          await lighthouse(origin + '/', executablePath, path.join(work, `run-${i}.json`)),
        );
      }
      const score = (c: string) =>
        median(reports.map((r) => Math.round((r.categories[c]?.score ?? 0) * 100)));
      const metric = (m: string) => median(reports.map((r) => r.audits[m]?.numericValue ?? NaN));
      console.table(
        reports.map((r, i) => ({
          run: i + 1,
          ...Object.fromEntries(
            CATEGORIES.map((c) => [c, Math.round((r.categories[c]?.score ?? 0) * 100)]),
          ),
          ...Object.fromEntries(
            Object.entries(METRICS).map(([id, name]) => [name, r.audits[id]?.displayValue ?? '']),
          ),
        })),
      );
      const ms = (m: string) => `${(metric(m) / 1000).toFixed(1)} s`;
      console.log(
        `median of ${RUNS}: FCP ${ms('first-contentful-paint')}, LCP ${ms('largest-contentful-paint')}, ` +
          `TBT ${metric('total-blocking-time').toFixed(0)} ms, SI ${ms('speed-index')}`,
      );
      const cls = metric('cumulative-layout-shift');
      goal(
        `Lighthouse performance ${score('performance')} (at least 90)`,
        score('performance') >= 90,
      );
      goal(
        `Lighthouse accessibility ${score('accessibility')} (at least 96)`,
        score('accessibility') >= 96,
      );
      goal(
        `Lighthouse best practices ${score('best-practices')} (100)`,
        score('best-practices') === 100,
      );
      goal(`Lighthouse SEO ${score('seo')} (at least 90)`, score('seo') >= 90);
      goal(`layout shift (CLS) ${cls.toFixed(3)} (at most 0.05)`, cls <= 0.05);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });
}
