import { setCurrentLang } from '../../src/l10n/strings';
import { Notifier } from '../../src/lib/notifier';
import { Tour } from '../../src/models/catalog';
import { AmbsScript } from '../../src/models/script';
import {
  MyToursModel,
  finishedLine,
  finishedRating,
  inProgressLine,
  localTitles,
  inProgressRating,
  otherDownloads,
  shortDate,
} from '../../src/screens/my_tours_model';
import type { DownloadedTour } from '../../src/services/offline_store';
import { RatingPrompt } from '../../src/services/rating_prompt';
import {
  FinishedTourEntry,
  SESSION_STORE_KEYS,
  SessionStore,
  formatLocalDateTime,
} from '../../src/services/session_store';
import { AUTHOR_EMAIL, PASSWORD, startApiEnv, type ApiEnv } from '../support/api_env';

afterEach(() => setCurrentLang('ru'));

const MARCH_5 = new Date(2026, 2, 5, 23, 30).getTime();
const finished = (fields: Partial<FinishedTourEntry> = {}) =>
  Object.assign(
    new FinishedTourEntry('a', 'A', 8, 6, 5, 'completed', MARCH_5),
    fields,
  ) as FinishedTourEntry;
const progress = (fields: Record<string, unknown> = {}) => ({
  tourId: 'a',
  tourTitle: 'A',
  pointIndex: 0,
  totalPoints: 8,
  heardCount: 1,
  updatedAt: MARCH_5,
  ...fields,
});

describe('rows of the history', () => {
  it.each([
    ['ru', new Date(2026, 2, 5, 23, 30), '5 марта'],
    ['ru', new Date(2026, 0, 31, 0, 0), '31 января'],
    ['en', new Date(2026, 2, 5, 23, 30), 'March 5'],
    ['de', new Date(2026, 11, 1, 8, 0), 'December 1'],
  ])('in %s, %s reads %j', (lang, date, text) => {
    expect(shortDate(date.getTime(), lang)).toBe(text);
  });

  it('reads the stop a walk is at from 1, and a finished walk with its stops done and day', () => {
    setCurrentLang('en');
    expect(inProgressLine(progress({ pointIndex: 0, totalPoints: 8 }))).toBe('1 of 8 stops');
    expect(finishedLine(finished(), 'en')).toBe('6 of 8 stops · March 5');
    setCurrentLang('ru');
    expect(finishedLine(finished(), 'ru')).toBe('6 из 8 точек · 5 марта');
    // An optional stop taken on the way: six visited of a five-stop route.
    expect(finishedLine(finished({ totalPoints: 5, pointsDone: 6 }), 'ru')).toBe(
      '5 из 5 точек · 5 марта',
    );
    expect(inProgressLine(progress({ pointIndex: 5, totalPoints: 5 }))).toBe('5 из 5 точек');
  });

  it('finds walked tours’ titles in the interface language on the device', async () => {
    setCurrentLang('en');
    const record = Tour.fromJson({
      id: 'rome',
      title: 'Рим за день',
      translations: { en: { title: 'Rome in a day' } },
    });
    const script = AmbsScript.fromJson({
      tour: { title: 'Арбат', title_i18n: { en: 'The Arbat' } },
      route: { points: [] },
      points: {},
    });
    const titles = await localTitles(['rome', 'arbat', 'unknown'], {
      cachedCatalog: async (_city, free) => (free === true ? [record] : null),
      loadAnyScript: async (id) => (id === 'arbat' ? script : null),
    });
    expect([...titles]).toEqual([
      ['rome', 'Rome in a day'],
      ['arbat', 'The Arbat'],
    ]);
  });

  it('keeps a stored finish day as written, whatever the time of day', () => {
    const stored = { ...finished().toJson(), finished_at: '2026-03-05T23:59:59.000' };
    const entry = FinishedTourEntry.fromJson(stored)!;
    expect(shortDate(entry.finishedAt, 'en')).toBe('March 5');
  });

  it('lists a download once: as an account tour when it is one', () => {
    const d = (tourId: string): DownloadedTour => ({ tourId, title: tourId, stops: 2 });
    const mine = [Tour.fromJson({ id: 'b' })];
    expect(otherDownloads([d('a'), d('b')], mine).map((x) => x.tourId)).toEqual(['a']);
    expect(otherDownloads([d('a'), d('b')], null).map((x) => x.tourId)).toEqual(['a', 'b']);
  });

  it('offers a rating under finished walks and walks left a day ago, until rated or dismissed', () => {
    const now = MARCH_5 + 25 * 3_600_000;
    const asked = new Set(['a']);
    const memory = {
      shouldAsk: (id: string) => asked.has(id),
      livedThrough: (done: boolean, last: number | null) =>
        done || (last !== null && now - last >= 86_400_000),
    };
    expect(finishedRating(finished(), memory)).toEqual({
      prompt: 'rate.promptFinished',
      source: 'my_tours_finished',
    });
    expect(inProgressRating(progress(), memory)).toEqual({
      prompt: 'rate.promptAbandoned',
      source: 'my_tours_unfinished',
    });
    expect(inProgressRating(progress({ updatedAt: now - 23 * 3_600_000 }), memory)).toBeNull();
    // A walk without a known time of last activity is not offered.
    expect(inProgressRating(progress({ updatedAt: 0 }), memory)).toBeNull();
    asked.delete('a');
    expect(finishedRating(finished(), memory)).toBeNull();
  });
});

// ---------------------------------------------------------------------------

class Gate extends Notifier {
  hasNetwork = true;
  set(online: boolean): void {
    this.hasNetwork = online;
    this.notifyListeners();
  }
}

let env: ApiEnv;

beforeAll(async () => {
  env = await startApiEnv();
  env.net.online = true;
});
afterAll(() => env.close());

function rig() {
  const gate = new Gate();
  const sessions = new SessionStore({ prefs: env.p.prefs, clock: env.clock });
  const downloaded: DownloadedTour[] = [];
  const before = env.requests.length;
  const model = new MyToursModel({
    api: env.api,
    offline: { downloadedTours: async () => [...downloaded] },
    sessions,
    net: gate,
  });
  const myCalls = () => env.requests.slice(before).filter((r) => r === 'GET /api/tours/my');
  return { model, gate, downloaded, myCalls };
}

async function settle(model: MyToursModel): Promise<void> {
  for (let i = 0; i < 200; i++) {
    await new Promise((res) => setTimeout(res, 10));
    if (!model.loading) return;
  }
}

describe('my tours state', () => {
  beforeAll(async () => {
    const when = formatLocalDateTime(MARCH_5);
    await env.p.prefs.setString(
      SESSION_STORE_KEYS.progress,
      JSON.stringify({
        'rome-walk': {
          tour_title: 'Тур rome-walk',
          point_index: 0,
          total_points: 2,
          heard_count: 1,
          updated_at: when,
        },
      }),
    );
    await env.p.prefs.setString(
      SESSION_STORE_KEYS.finished,
      JSON.stringify([finished({ tourId: 'kazan-old', tourTitle: 'Тур kazan-old' }).toJson()]),
    );
  });

  it('shows a guest the local lists without asking the service; signing in adds the account tours', async () => {
    const r = rig();
    r.downloaded.push({ tourId: 'kazan-old', title: 'Тур kazan-old', stops: 2 });
    await r.model.start();
    expect(r.model.signedIn).toBe(false);
    expect(r.model.loading).toBe(false);
    expect(r.myCalls()).toEqual([]);
    expect(r.model.inProgress.map((e) => e.tourId)).toEqual(['rome-walk']);
    expect(r.model.finished.map((e) => e.tourId)).toEqual(['kazan-old']);
    expect(r.model.otherDownloads.map((d) => d.tourId)).toEqual(['kazan-old']);
    expect(r.model.empty).toBe(false);

    await env.api.login(AUTHOR_EMAIL, PASSWORD);
    expect(r.model.loading).toBe(true);
    await settle(r.model);
    expect(r.myCalls()).toHaveLength(1);
    expect(r.model.accountTours?.map((t) => t.id)).toEqual(['kazan-old']);
    // The download that is an account tour shows once, as the tour.
    expect(r.model.otherDownloads).toEqual([]);

    // A failed request keeps the list and the local sections.
    env.stub('GET /api/tours/my', 500, { detail: 'down' });
    await r.model.load();
    env.unstub();
    expect(r.model.error).toBe('down');
    expect(r.model.accountTours).toHaveLength(1);
    expect(r.model.inProgress).toHaveLength(1);

    // Offline: no request, no account tours, no error.
    r.gate.set(false);
    await settle(r.model);
    await new Promise((res) => setTimeout(res, 20));
    expect(r.model.accountTours).toBeNull();
    expect(r.model.error).toBeNull();
    expect(r.myCalls()).toHaveLength(2);

    await env.api.logout();
    r.model.dispose();
  });

  it('is empty for a guest with nothing saved', async () => {
    await env.p.prefs.remove(SESSION_STORE_KEYS.progress);
    await env.p.prefs.remove(SESSION_STORE_KEYS.finished);
    const r = rig();
    await r.model.start();
    expect(r.model.empty).toBe(true);
    expect(r.model.signedIn).toBe(false);
    r.model.dispose();
  });
});

describe('the rating memory behind the strips', () => {
  it('drops a strip once its tour is dismissed', async () => {
    const prompt = new RatingPrompt({ prefs: env.p.prefs, clock: env.clock });
    expect(finishedRating(finished({ tourId: 'x' }), prompt)).not.toBeNull();
    await prompt.markDismissed('x');
    expect(finishedRating(finished({ tourId: 'x' }), prompt)).toBeNull();
  });
});
