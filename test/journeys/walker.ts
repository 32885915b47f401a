/**
 * A walker on the emulated GPS of a journey's browser context, and the demo
 * tour's line and stops as the service hands them to the app.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { encodeMp3 } from '../../server/demo/mp3';
import type { LatLng } from '../../src/models';
import { journeyOrigin } from './browser';

const R = 6378137;
const RAD = Math.PI / 180;

/** The position `d` metres south of `p` (north for a negative `d`). */
export function south(p: LatLng, d: number): LatLng {
  return { lat: p.lat - d / (R * RAD), lon: p.lon };
}

export function metres(a: LatLng, b: LatLng): number {
  const x = (b.lon - a.lon) * RAD * Math.cos(((a.lat + b.lat) / 2) * RAD);
  const y = (b.lat - a.lat) * RAD;
  return Math.hypot(x, y) * R;
}

/** The line resampled every `step` metres. */
export function resample(line: readonly LatLng[], step: number): LatLng[] {
  const out: LatLng[] = [line[0]!];
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1]!;
    const b = line[i]!;
    const n = Math.max(1, Math.ceil(metres(a, b) / step));
    for (let k = 1; k <= n; k++) {
      out.push({ lat: a.lat + ((b.lat - a.lat) * k) / n, lon: a.lon + ((b.lon - a.lon) * k) / n });
    }
  }
  return out;
}

/** The index of the vertex of `line` nearest to `p`, from `from` on. */
export function nearest(line: readonly LatLng[], p: LatLng, from = 0): number {
  let best = from;
  for (let i = from; i < line.length; i++) {
    if (metres(line[i]!, p) < metres(line[best]!, p)) best = i;
  }
  return best;
}

/** `p` moved `d` metres to the left of the direction a → b. */
export function sideways(a: LatLng, b: LatLng, p: LatLng, d: number): LatLng {
  const dx = (b.lon - a.lon) * Math.cos(a.lat * RAD);
  const dy = b.lat - a.lat;
  const len = Math.hypot(dx, dy);
  const deg = d / (R * RAD);
  return {
    lat: p.lat + (dx / len) * deg,
    lon: p.lon + ((-dy / len) * deg) / Math.cos(p.lat * RAD),
  };
}

export type DemoTour = {
  line: LatLng[];
  stops: (LatLng & { id: string; title: string })[];
};

type Script = {
  route: { points: string[]; geometry: { coordinates: [number, number][] } };
  points: Record<string, { title: string; location: { lat: number; lon: number } }>;
};

/** The tour's line and its stops in walking order. */
export async function demoTour(tourId: string): Promise<DemoTour> {
  const res = await fetch(`${journeyOrigin()}/api/tours/${tourId}/script`);
  const script = (await res.json()) as Script;
  return {
    line: script.route.geometry.coordinates.map(([lat, lon]) => ({ lat, lon })),
    stops: script.route.points.map((id) => ({
      id,
      title: script.points[id]!.title,
      ...script.points[id]!.location,
    })),
  };
}

/**
 * The location feed passes on only fixes 5 m apart, so a walker holding
 * still sways 3 m to either side.
 */
export class Walker {
  private _n = 0;
  constructor(
    private readonly _context: BrowserContext,
    public at: LatLng,
  ) {}

  async fix(p: LatLng = this.at): Promise<void> {
    this.at = p;
    const sway = (this._n++ % 2 === 0 ? 3 : -3) / (R * RAD);
    await this._context.setGeolocation({ latitude: p.lat + sway, longitude: p.lon, accuracy: 5 });
  }

  /** Walks the positions, one fix every `ms`. */
  async walk(line: readonly LatLng[], ms = 250): Promise<void> {
    for (const p of line) {
      await this.fix(p);
      await new Promise((r) => setTimeout(r, ms));
    }
  }

  /** Holds still, sending fixes, until `done` or the time is up. */
  async holdUntil(done: () => Promise<boolean>, timeoutMs = 20000): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (Date.now() < end) {
      if (await done()) return;
      await this.fix();
      await new Promise((r) => setTimeout(r, 500));
    }
    throw new Error('timed out while holding still');
  }
}

/** True once an element with the test id is on the page and visible. */
export const shown = (page: Page, testId: string) => async (): Promise<boolean> =>
  (await page.getByTestId(testId).count()) > 0 && page.getByTestId(testId).first().isVisible();

/** Seconds of a "m:ss" time. */
export function seconds(text: string): number {
  const [m, s] = text.split(':').map(Number);
  return (m ?? 0) * 60 + (s ?? 0);
}

const silence = new Map<number, Buffer>();
function silentMp3Of(secs: number): Buffer {
  let b = silence.get(secs);
  if (!b) {
    b = Buffer.from(encodeMp3(new Int16Array(22050 * secs), 22050, 16));
    silence.set(secs, b);
  }
  return b;
}

/**
 * The journeys' service makes every story a one-second silence; this answers
 * the stories of the context with silences of a listening length instead
 * (`short` versions 20 s, others 60 s), with byte ranges so that seeking works.
 */
export async function storiesOfListeningLength(context: BrowserContext): Promise<void> {
  await context.route(/\/media\/.*\.mp3(\?.*)?$/, async (route) => {
    const body = silentMp3Of(/-short-/.test(route.request().url()) ? 20 : 60);
    const range = /bytes=(\d*)-(\d*)/.exec((await route.request().allHeaders()).range ?? '');
    if (!range) {
      await route.fulfill({
        status: 200,
        body,
        headers: { 'content-type': 'audio/mpeg', 'accept-ranges': 'bytes' },
      });
      return;
    }
    const start = range[1] ? Number(range[1]) : 0;
    const end = range[2] ? Math.min(Number(range[2]), body.length - 1) : body.length - 1;
    await route.fulfill({
      status: 206,
      body: body.subarray(start, end + 1),
      headers: {
        'content-type': 'audio/mpeg',
        'accept-ranges': 'bytes',
        'content-range': `bytes ${start}-${end}/${body.length}`,
      },
    });
  });
}

/** Skips the current stop from the player's menu, answering the question. */
export async function skipFromMenu(page: Page): Promise<void> {
  await page.getByTestId('player-menu-button').click();
  await page.getByTestId('player-menu-skip').click();
  await page.getByTestId('skip-confirm').waitFor();
  await page.getByTestId('dialog-action-skip').click();
}
