/*
 * Drives the model of the tour details page against a local test service and test platform,
 * together with its text helpers. A rig joins a fresh model, session store and offline store to a
 * recording UI, so a test opens the model, acts, and then reads the recorded events, snacks,
 * questions and opened players. The service, preferences, files and clock are shared by the whole
 * file, so tests that stub answers or leave progress and folders behind must clean up after
 * themselves. A download registry or review list may be passed to two rigs to imitate two pages
 * over the same tour.
 */
import { setCurrentLang } from '../../src/l10n/strings';
import { CatalogDateTime, Tour } from '../../src/models/catalog';
import { AmbsScript } from '../../src/models/script';
import type { FakeAudioPlayer } from '../../src/platform/testing/audio';
import { flushMicrotasks } from '../../src/platform/testing/clock';
import { ReviewRequests } from '../../src/screens/create_review_model';
import {
  TourDetailsModel,
  VOICE_SAMPLE_MS,
  continueLabel,
  detailsMeta,
  downloadMegabytes,
  endpointTitles,
  receivedDate,
  restartCounts,
  routeLine,
  type DetailsUi,
} from '../../src/screens/tour_details_model';
import { DownloadRegistry } from '../../src/services/download_registry';
import {
  OfflineStore,
  _DownloadCancelled,
  apiScriptSource,
} from '../../src/services/offline_store';
import { ActiveSession, SessionStore } from '../../src/services/session_store';
import { FIXTURE, startApiEnv, type ApiEnv } from '../support/api_env';

/**
 * One environment serves every test here; it is started once in beforeAll and closed in afterAll.
 */
let env: ApiEnv;

/** The service's fixture tours with scripts whose stop titles are plain text, as the app reads them. */
export const READABLE_FIXTURE = {
  ...FIXTURE,
  tours: FIXTURE.tours.map((t) => ({
    ...t,
    script: {
      ...t.script,
      points: {
        a: { title: 'Начало', location: { lat: 55.79, lon: 49.1 } },
        b: { title: 'Конец', location: { lat: 55.8, lon: 49.11 } },
      },
    },
  })),
};

beforeAll(async () => {
  env = await startApiEnv({ demoContent: async () => READABLE_FIXTURE });
  env.net.online = true;
  restub();
});

/** Clears canned answers; the fixture's story files answer with a few bytes. */
function restub(): void {
  // The order matters: unstub drops all canned answers, including the story files, so those have
  // to be stubbed again afterwards. Tests call this in a finally block so that a failed assertion
  // cannot leave an error answer for the next test.
  env.unstub();
  for (const id of ['kazan-old', 'rome-walk']) {
    env.stub(`GET /media/${id}/a.mp3`, 200, 'ID3-audio', 'audio/mpeg');
  }
}
afterAll(() => env.close());
afterEach(() => setCurrentLang('ru'));

const script = (doc: object) => AmbsScript.fromJson(doc);
/**
 * The route names four ids, but 'x' has no stop data and 'b' is optional with an empty title. This
 * separates a position in the route from a position among the stops that can be drawn or named.
 */
const THREE = script({
  route: { points: ['a', 'x', 'b', 'c'] },
  points: {
    a: { title: 'Площадь', location: { lat: 1, lon: 2 } },
    b: { title: '', optional: true, location: { lat: 3, lon: 4 } },
    c: { title: 'Мост', location: { lat: 5, lon: 6 } },
  },
});

describe('texts of the details page', () => {
  // A saved index and total win over the script, so index 3 of 9 reads "4 из 9". Without them the
  // stop's place in the route is used: 'b' is at index 2 of four ids, giving "3 из 4". An unknown
  // stop with index -1 falls back to the first, and progress without a stop id counts as no
  // progress.
  it.each([
    // progress → label
    [null, 'Начать экскурсию'],
    [{ point_id: 'c', point_index: 3, total_points: 9 }, 'Продолжить · точка 4 из 9'],
    [{ point_id: 'b' }, 'Продолжить · точка 3 из 4'],
    [{ point_id: 'zz', point_index: -1 }, 'Продолжить · точка 1 из 4'],
    [{ point_index: 2 }, 'Начать экскурсию'],
  ])('bar label for %j', (progress, label) => {
    expect(continueLabel(progress, THREE)).toBe(label);
  });

  it('restart counts the saved stop and the main stops; endpoints come from required stops', () => {
    expect(restartCounts({ point_index: 3 }, THREE)).toEqual({ n: 4, m: 3 });
    // With neither progress nor script the counts still have values: stop 1 of 0.
    expect(restartCounts(null, null)).toEqual({ n: 1, m: 0 });
    const record = { startTitle: 'Record start', endTitle: 'Record end' };
    // Titles from the script take precedence over those of the catalog record, which serve when no
    // script is loaded.
    expect(endpointTitles(record, THREE)).toEqual({ start: 'Площадь', finish: 'Мост' });
    expect(endpointTitles(record, null)).toEqual({ start: 'Record start', finish: 'Record end' });
  });

  it('without geometry the map line runs from stop to stop', () => {
    // The id 'x' has no location and adds no vertex, while the optional stop 'b' is part of the
    // line.
    expect(routeLine(THREE)).toEqual([
      { lat: 1, lon: 2 },
      { lat: 3, lon: 4 },
      { lat: 5, lon: 6 },
    ]);
  });

  it('dates, sizes and the meta line', () => {
    expect(receivedDate(CatalogDateTime.parse('2025-03-05T22:30:00Z')!)).toBe('05.03.2025');
    // This moment is already 04:30 on 6 March in UTC, yet the expected day is the 5th, as written
    // in the string with its own offset.
    expect(receivedDate(CatalogDateTime.parse('2025-03-05T23:30:00-05:00')!)).toBe('05.03.2025');
    expect(downloadMegabytes(0)).toBe('0.0');
    expect(downloadMegabytes(3.5 * 1048576)).toBe('3.5');
    // Small sizes keep one decimal and larger ones are rounded to whole megabytes, so 15.7 becomes
    // 16. 1e15 bytes would be about 953 million megabytes and is capped at 99999.
    expect(downloadMegabytes(15.7 * 1048576)).toBe('16');
    expect(downloadMegabytes(1e15)).toBe('99999');
    setCurrentLang('en');
    const tour = Tour.fromJson({
      id: 't',
      title: 'T',
      city: 'Рим',
      duration_minutes: 0,
      rating_avg: 4.25,
      rating_count: 12,
    });
    // A zero duration is still printed when there is no distance to show, and the rating is
    // followed by its count in brackets.
    expect(detailsMeta(tour)).toBe('Rome · 0 min · ★ 4.3 (12)');
  });
});

/**
 * What the fake UI recorded and how it will answer. The arrays fill up as the model calls out,
 * except `answers`, which is a queue the test fills in advance. The three booleans are read at the
 * moment of the call, so a test can change them between two actions on the same model.
 */
type Rig = {
  model: TourDetailsModel;
  player: FakeAudioPlayer;
  sessions: SessionStore;
  offline: OfflineStore;
  events: [string, unknown][];
  snacks: string[];
  asked: string[];
  answers: (string | null)[];
  opened: string[];
  preflight: boolean;
  confirm: boolean;
  reviewAnswer: boolean;
};

/**
 * Builds a model with its own stores and player on top of the shared environment. Two rigs see the
 * same preferences and files, so progress or a download left by one is visible to the next. They
 * share a download registry or review list just when the caller passes the same one.
 */
function rig(
  tourId: string,
  options: { tour?: Tour; downloads?: DownloadRegistry; reviewsSent?: ReviewRequests } = {},
): Rig {
  const sessions = new SessionStore({ prefs: env.p.prefs, clock: env.clock });
  const offline = new OfflineStore({
    files: env.p.files,
    api: apiScriptSource(env.api),
    tiles: { download: async () => 0 },
  });
  const player = env.p.audio.createPlayer() as FakeAudioPlayer;
  // The model is missing at first, hence the cast: the UI callbacks need this object, and the
  // model needs the UI. It is filled in below before the rig is returned.
  const r = {
    player,
    sessions,
    offline,
    events: [],
    snacks: [],
    asked: [],
    answers: [],
    opened: [],
    preflight: true,
    confirm: true,
    reviewAnswer: false,
  } as unknown as Rig;
  const ui: DetailsUi = {
    ask: async (q) => {
      r.asked.push(`${q.title}: ${q.body}`);
      // Each question takes the next queued answer; an empty queue gives null, which the model
      // treats as a refusal.
      return r.answers.shift() ?? null;
    },
    snack: (m) => r.snacks.push(m),
    confirmDownload: async () => r.confirm,
    preflight: async () => r.preflight,
    // Reports busy and then free again around the recorded opening, so the model is not left busy
    // after the fake player has opened.
    openPlayer: async (id, onBusy) => {
      onBusy(true);
      r.opened.push(id);
      onBusy(false);
    },
    openPreview: async () => true,
    writeReview: async () => r.reviewAnswer,
  };
  r.model = new TourDetailsModel(
    {
      api: env.api,
      offline,
      downloads: options.downloads ?? new DownloadRegistry(),
      sessions,
      player,
      clock: env.clock,
      // The tour id is dropped, so expected events are pairs of name and payload.
      track: (_id, e, payload) => r.events.push([e, payload]),
      flush: async () => undefined,
      absoluteMediaUrl: (u) => `${env.server.origin}${u}`,
      reviewsSent: options.reviewsSent ?? new ReviewRequests(),
      ui,
    },
    { tourId, tour: options.tour ?? null },
  );
  return r;
}

describe('load', () => {
  it('reads the tour, its reviews and its script together', async () => {
    const r = rig('kazan-old');
    await r.model.open();
    expect(r.model.loading).toBe(false);
    expect(r.model.error).toBe(false);
    expect(r.model.tour?.id).toBe('kazan-old');
    expect(r.model.reviews.map((x) => x.author)).toEqual(['Анна']);
    expect(r.model.mainStops.map((s) => s.number)).toEqual([1, 2]);
    // A single entry also shows that loading reports nothing beyond the opening; later tests skip
    // it with slice(1).
    expect(r.events).toEqual([['tour_opened', null]]);
    r.model.dispose();
  });

  it('a failed tour read shows the error even over a given record; a failed reviews read alone does not', async () => {
    const given = Tour.fromJson({ id: 'kazan-old', title: 'Given' });
    env.stub('GET /api/tours/kazan-old', 500, { detail: 'down' });
    const r = rig('kazan-old', { tour: given });
    // A given record does not end the loading state; that waits for the service to answer.
    expect(r.model.loading).toBe(true);
    try {
      await r.model.open();
      expect(r.model.error).toBe(true);
      // The identical object is expected: the failed read must not replace or empty the record the
      // page already had.
      expect(r.model.tour).toBe(given);
    } finally {
      restub();
    }
    env.stub('GET /api/tours/kazan-old/reviews', 500, { detail: 'down' });
    try {
      // The same model is loaded a second time, so this also covers recovery: the earlier error is
      // cleared and the service's title replaces 'Given', although the reviews still fail.
      await r.model.load();
      expect(r.model.error).toBe(false);
      expect(r.model.reviewsFailed).toBe(true);
      expect(r.model.tour?.title).toBe('Тур kazan-old');
    } finally {
      restub();
    }
    r.model.dispose();
  });

  it('a script that cannot be fetched leaves the page without a start; a malformed one is not kept', async () => {
    // The answer has status 200 but its points are a string, so it fails on its shape rather than
    // on the request.
    env.stub('GET /api/tours/rome-walk/script', 200, { route: { points: 'not a list' } });
    const r = rig('rome-walk');
    try {
      await r.model.open();
    } finally {
      restub();
    }
    expect(r.model.error).toBe(false);
    expect(r.model.script).toBeNull();
    // Nothing may be stored either, or a later offline read would pick up the malformed script.
    expect(await r.offline.loadAnyScript('rome-walk')).toBeNull();
    await r.model.startWalk({ restart: false });
    expect(r.opened).toEqual([]);
    r.model.dispose();
  });
  it('keeps a fetched script as the service wrote it, numeric stop ids in their order', async () => {
    // JavaScript objects list integer-like keys in ascending order, so parsing and writing this
    // text again would put "2" before "10". Comparing the cached file with the exact text catches
    // such a rewrite.
    const text =
      '{"route":{"points":["10","2"]},"points":{"10":{"title":"Ten","location":{"lat":41.9,"lon":12.5}},' +
      '"2":{"title":"Two","location":{"lat":41.91,"lon":12.5}}}}';
    env.stub('GET /api/tours/rome-walk/script', 200, text, 'application/json');
    const folder = `${env.p.files.documentsDir}/tours/rome-walk`;
    await env.p.files.mkdir(folder);
    const r = rig('rome-walk');
    try {
      await r.model.open();
      expect(await env.p.files.readText(`${folder}/script_cache.json`)).toBe(text);
    } finally {
      restub();
      // The folder lives on the shared platform, and a later test expects that a stopped download
      // leaves no folder for this same tour.
      await env.p.files.remove(folder);
      r.model.dispose();
    }
  });
});

describe('reviews', () => {
  it('reads the page again after a review was sent, here or from the reviews list, and not otherwise', async () => {
    const sent = new ReviewRequests();
    const r = rig('kazan-old', { reviewsSent: sent });
    await r.model.open();
    // Counts requests that really reached the service, so a reread is seen even when it returns
    // the same reviews.
    const reads = () => env.requests.filter((x) => x === 'GET /api/tours/kazan-old/reviews').length;
    const before = reads();
    // The review form answers false here, meaning nothing was sent, so coming back to the page
    // must not cause a request.
    await r.model.writeReview();
    await r.model.refocused();
    expect(reads()).toBe(before);
    r.reviewAnswer = true;
    await r.model.writeReview();
    await r.model.refocused();
    expect(reads()).toBe(before + 1);
    // Sent from the reviews list over this page.
    const fromList = sent.open('kazan-old');
    // A positive answer recorded in the shared list, without going through this model, has the
    // same effect: one more read at the next focus.
    sent.answer(fromList.id, true);
    await r.model.refocused();
    expect(reads()).toBe(before + 2);
    r.model.dispose();
  });
});

describe('download', () => {
  it('runs to 100 %, reports it and marks the tour downloaded', async () => {
    const r = rig('kazan-old');
    await r.model.open();
    const seen: number[] = [];
    // Progress is a fraction from 0 to 1 and null when nothing runs, so the nulls are left out.
    // The last value seen has to be exactly 1, even though the field is null again once the
    // download has ended.
    r.model.addListener(() => {
      if (r.model.downloadProgress !== null) seen.push(r.model.downloadProgress);
    });
    const done = await r.model.download();
    // Checked before the result, so that a failure prints the error text instead of just a false.
    expect(r.snacks).toEqual([]);
    expect(done).toBe(true);
    expect(seen.at(-1)).toBe(1);
    expect(r.model.downloaded).toBe(true);
    expect(r.model.downloadProgress).toBeNull();
    expect(r.events.slice(1)).toEqual([
      ['tour_download_started', { source: 'details' }],
      ['tour_download_finished', { source: 'details' }],
    ]);
    r.model.dispose();
  });

  it('stopping in the middle leaves no folder and reports nothing; a failing asset shows the error and a second try resumes', async () => {
    const r = rig('rome-walk');
    await r.model.open();
    // Cancels at the first progress above zero, which is after work has begun and before it is
    // complete.
    r.model.addListener(() => {
      if (r.model.downloadProgress !== null && r.model.downloadProgress > 0)
        r.model.cancelDownload();
    });
    expect(await r.model.download()).toBe(false);
    expect(r.model.downloadProgress).toBeNull();
    expect(r.snacks).toEqual([]);
    expect(await env.p.files.exists(r.offline._tourDir('rome-walk'))).toBe(false);
    expect(r.events.map((e) => e[0])).not.toContain('tour_download_failed');
    r.model.dispose();

    // A new rig with the same files stands for the page opened again. Its first attempt meets a
    // 404 and the second one, on the same model, succeeds once the stub is gone.
    const again = rig('rome-walk');
    await again.model.open();
    env.stub('GET /media/rome-walk/a.mp3', 404, { detail: 'gone' });
    try {
      expect(await again.model.download({ source: 'preflight' })).toBe(false);
    } finally {
      restub();
    }
    expect(again.snacks).toEqual(['Не удалось скачать: Asset rome-walk-a1: HTTP 404']);
    // The source 'preflight' adds an event of its own after the general start event. The failure
    // event names the error type, while the snack carries the readable message.
    expect(again.events.slice(1)).toEqual([
      ['tour_download_started', { source: 'preflight' }],
      ['preflight_download_started', null],
      ['tour_download_failed', { source: 'preflight', error: 'AssetDownloadError' }],
    ]);
    expect(await again.model.download({ source: 'preflight' })).toBe(true);
    expect(await again.offline.isDownloaded('rome-walk')).toBe(true);
    again.model.dispose();
  });

  it('one download per tour: a page opened again shows the running download and stops it', async () => {
    const downloads = new DownloadRegistry();
    const first = rig('rome-walk', { downloads });
    await first.model.open();
    // A download that reports a quarter and then waits until it is told to stop.
    let starts = 0;
    let stop: (() => void) | null = null;
    first.offline.download = (_id, progress, cancelled) => {
      starts++;
      progress(1, 4);
      return new Promise((_resolve, reject) => {
        stop = () => {
          if (cancelled()) reject(new _DownloadCancelled());
        };
      });
    };
    const running = first.model.download({ source: 'preflight' });
    await flushMicrotasks();
    expect(first.model.downloadProgress).toBe(0.25);
    // Disposing of the starting page must not end the download, since the registry both pages
    // share still holds it.
    first.model.dispose();

    const second = rig('rome-walk', { downloads });
    // Uses the same function, so a second start from this page would raise the shared counter to
    // 2.
    second.offline.download = first.offline.download;
    second.confirm = true;
    await second.model.open();
    expect(second.model.downloadProgress).toBe(0.25);
    const again = second.model.download();
    await flushMicrotasks();
    expect(starts).toBe(1);
    second.model.cancelDownload();
    // Cancelling is a request first: the flag is up while the download is still unwinding, and
    // both callers get false after it has ended.
    expect(second.model.cancelRequested).toBe(true);
    stop!();
    expect(await running).toBe(false);
    expect(await again).toBe(false);
    expect(second.model.downloadProgress).toBeNull();
    expect(second.snacks).toEqual([]);
    // The second page joined a running download, so it reports no start of its own.
    expect(second.events.map((e) => e[0])).toEqual(['tour_opened']);
    second.model.dispose();
  });

  it('a download that fails after its page was left shows nothing; the page shown then does', async () => {
    env.stub('GET /media/rome-walk/a.mp3', 404, { detail: 'gone' });
    try {
      const gone = rig('rome-walk');
      // An earlier test leaves this tour fully downloaded; without removing the folder the stubbed
      // 404 might not be met.
      await env.p.files.remove(gone.offline._tourDir('rome-walk'));
      await gone.model.open();
      const failing = gone.model.download({ source: 'preflight' });
      // Disposed of while the download is pending. The failure event is still expected, but a page
      // that is gone must show no snack.
      gone.model.dispose();
      expect(await failing).toBe(false);
      expect(gone.snacks).toEqual([]);
      expect(gone.events.map((e) => e[0])).toContain('tour_download_failed');

      const downloads = new DownloadRegistry();
      const starter = rig('rome-walk', { downloads });
      // Shares the registry with the starter and never starts a download, yet it is the one that
      // has to show the failure.
      const shown = rig('rome-walk', { downloads });
      await starter.model.open();
      await shown.model.open();
      const next = starter.model.download({ source: 'preflight' });
      starter.model.dispose();
      await next;
      expect(starter.snacks).toEqual([]);
      expect(shown.snacks).toEqual(['Не удалось скачать: Asset rome-walk-a1: HTTP 404']);
      shown.model.dispose();
    } finally {
      restub();
    }
  });

  it('a declined confirmation starts nothing', async () => {
    const r = rig('kazan-old');
    await r.model.open();
    r.confirm = false;
    expect(await r.model.download()).toBe(false);
    expect(r.events.map((e) => e[0])).toEqual(['tour_opened']);
    r.model.dispose();
  });
});

describe('voice sample', () => {
  it('plays, stops by itself after 30 s, and a second tap stops it earlier', async () => {
    const r = rig('kazan-old');
    await r.model.open();
    await r.model.toggleVoice();
    expect(r.model.voicePlaying).toBe(true);
    // The service's relative media path has been turned into an absolute address before it reaches
    // the player.
    expect(r.player.source?.uri).toBe(`${env.server.origin}/media/kazan-old/voice.mp3`);
    // Moving the test clock fires the stop timer at once, without thirty real seconds passing.
    await env.clock.advance(VOICE_SAMPLE_MS);
    expect(r.model.voicePlaying).toBe(false);
    await r.model.toggleVoice();
    await env.clock.advance(5000);
    await r.model.toggleVoice();
    expect(r.model.voicePlaying).toBe(false);
    // One stop comes from the timer and one from the second tap; the player may be stopped more
    // often, so this is a lower bound.
    expect(r.player.calls.filter((c) => c === 'stop').length).toBeGreaterThanOrEqual(2);
    r.model.dispose();
    expect(r.player.released).toBe(true);
  });

  it('a tour without a sample hides the button silently; other failures show a snack', async () => {
    const r = rig('rome-walk');
    await r.model.open();
    await r.model.toggleVoice();
    expect(r.model.voiceAvailable).toBe(false);
    expect(r.snacks).toEqual([]);
    const k = rig('kazan-old');
    await k.model.open();
    env.stub('GET /api/tours/kazan-old/voice-preview', 500, { detail: 'broken' });
    try {
      await k.model.toggleVoice();
    } finally {
      restub();
    }
    // A server error may pass, so the button stays for another try, unlike the tour that has no
    // sample.
    expect(k.model.voiceAvailable).toBe(true);
    expect(k.snacks).toEqual(['Нет соединения — попробуйте ещё раз: broken']);
    r.model.dispose();
    k.model.dispose();
  });
});

describe('start', () => {
  it('another tour paused asks to replace it; yes pauses and clears it, keeping its progress', async () => {
    const r = rig('kazan-old');
    await r.model.open();
    const other = new ActiveSession({
      tourId: 'rome-walk',
      tourTitle: 'Рим пешком',
      status: 'paused',
      pointId: 'b',
      pointIndex: 1,
      startedAt: env.clock.now(),
      playerWasVisible: true,
    });
    await r.sessions.save(other);
    // A null answer stands for a dismissed question: no player opens.
    r.answers.push(null);
    await r.model.startWalk({ restart: false });
    expect(r.asked).toEqual([
      'Идёт другая экскурсия: «Рим пешком» будет приостановлена, прогресс сохранится. Начать новую?',
    ]);
    expect(r.opened).toEqual([]);

    r.answers.push('replace');
    await r.model.startWalk({ restart: false });
    expect(r.opened).toEqual(['kazan-old']);
    // The active session is removed but the per-tour progress survives, which is what the question
    // promised.
    expect(r.sessions.load()).toBeNull();
    expect(r.sessions.progressFor('rome-walk')?.point_id).toBe('b');
    // The tap is recorded before the question is settled, so the refused attempt counts too.
    expect(r.events.filter((e) => e[0] === 'tour_start_tapped')).toEqual([
      ['tour_start_tapped', { restart: false }],
      ['tour_start_tapped', { restart: false }],
    ]);
    // Preferences outlive the rig, so this progress would otherwise be seen by later tests.
    await r.sessions.clearProgressFor('rome-walk');
    r.model.dispose();
  });

  it('the same tour and a finished walk never ask; a restart asks with the counts and clears the progress', async () => {
    const r = rig('kazan-old');
    await r.model.open();
    await r.sessions.save(
      new ActiveSession({
        tourId: 'rome-walk',
        status: 'completed',
        startedAt: env.clock.now(),
      }),
    );
    await r.model.startWalk({ restart: false });
    expect(r.asked).toEqual([]);
    await r.sessions.save(
      new ActiveSession({
        tourId: 'kazan-old',
        status: 'paused',
        pointId: 'b',
        pointIndex: 1,
        totalPoints: 2,
        startedAt: env.clock.now(),
      }),
    );
    // Progress was saved after the page had opened; loading again makes the bar label pick it up.
    // Index 1 of 2 reads as stop 2.
    await r.model.load();
    expect(r.model.barLabel).toBe('Продолжить · точка 2 из 2');
    r.answers.push('restart');
    // Lets the user's yes be followed by a no from the pre-walk check, which pins the order:
    // question, check, and only then the clearing of progress.
    r.preflight = false;
    await r.model.startWalk({ restart: true });
    expect(r.asked).toEqual([
      'Начать заново: Сохранённый прогресс (2 из 2) будет сброшен. Начать с первой точки?',
    ]);
    // The pre-walk check said no: nothing was cleared.
    expect(r.sessions.progressFor('kazan-old')).not.toBeNull();
    r.preflight = true;
    r.answers.push('restart');
    await r.model.startWalk({ restart: true });
    expect(r.sessions.progressFor('kazan-old')).toBeNull();
    expect(r.model.barLabel).toBe('Начать экскурсию');
    r.model.dispose();
  });
});
