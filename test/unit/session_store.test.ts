/*
 * Checks that a walk survives as JSON text in the preferences: the active record, the progress
 * entry of each tour, and the history of finished walks. The store cases seed in-memory
 * preferences with raw text, good or broken, and read it back through the store's own methods.
 * Saving is the writing path: it fills the active record and then either the progress entry or the
 * history, depending on the status. The reading methods turn those texts into sorted lists and
 * rating candidates. Time comes from a fake clock, so stamps can be compared exactly.
 */
import { SnapshotPreferences, type PrefValue } from '../../src/platform/preferences';
import { FakeClock } from '../../src/platform/testing/clock';
import {
  ActiveSession,
  SESSION_STORE_KEYS,
  SessionStore,
  formatLocalDateTime,
  parseLocalDateTime,
} from '../../src/services/session_store';

/** A local clock time of this machine's zone. */
const local = (...p: [number, number, number, number?, number?, number?, number?]) =>
  new Date(p[0], p[1], p[2], p[3] ?? 0, p[4] ?? 0, p[5] ?? 0, p[6] ?? 0).getTime();

/**
 * Hands back the preferences and the clock beside the store, so a case can inspect raw keys and
 * move time. The default clock is made anew on each call, so cases share no time.
 */
function storeWith(prefs: Record<string, PrefValue> = {}, clock = new FakeClock()) {
  const p = SnapshotPreferences.memory(prefs);
  return { prefs: p, clock, store: new SessionStore({ prefs: p, clock }) };
}

/**
 * The given fields are spread last and win over the fixed tour id and start time; whatever is left
 * out falls to the defaults of ActiveSession.
 */
function record(init: Partial<ConstructorParameters<typeof ActiveSession>[0]> = {}) {
  return new ActiveSession({ tourId: 't1', startedAt: Date.UTC(2026, 0, 1), ...init });
}

const json = (x: unknown) => JSON.stringify(x);

describe('local date-time texts', () => {
  it('writes local time with milliseconds and no zone, and reads it back', () => {
    const t = local(2025, 5, 1, 14, 3, 7, 123);
    expect(formatLocalDateTime(t)).toBe('2025-06-01T14:03:07.123');
    // A fraction of a millisecond becomes three more digits: 123 ms plus 0.456 gives .123456.
    // Numbers of this size step by about 0.00024 ms, fine enough to keep a microsecond.
    expect(formatLocalDateTime(t + 0.456)).toBe('2025-06-01T14:03:07.123456');
    expect(parseLocalDateTime(formatLocalDateTime(t))).toBe(t);
  });

  // Microseconds come back as whole milliseconds, so .123456 reads as 123. A bare date means local
  // midnight, unlike Date.parse, which takes it as UTC. Texts with Z or an offset keep their own
  // zone: 10:33:07+02:00 is 08:33:07 UTC. February 30 must give null, where the Date constructor
  // would roll it over to March.
  it.each([
    ['2025-06-01T14:03:07.123456', local(2025, 5, 1, 14, 3, 7, 123)],
    ['2025-06-01T14:03:07', local(2025, 5, 1, 14, 3, 7)],
    ['2025-06-01', local(2025, 5, 1)],
    ['2025-06-01T08:33:07.5Z', Date.UTC(2025, 5, 1, 8, 33, 7, 500)],
    ['2025-06-01T10:33:07+02:00', Date.UTC(2025, 5, 1, 8, 33, 7)],
    ['2025-02-30T10:00:00', null],
    ['yesterday', null],
    [42, null],
  ])('reads %p', (text, expected) => {
    expect(parseLocalDateTime(text)).toBe(expected);
  });
});

describe('SessionStore.load', () => {
  // The rows fail at successive checks: the parse, the shape (an array is valid JSON but no
  // record), the version, and a right version with an empty tour id.
  it.each([
    ['not JSON', '{oops'],
    ['not an object', '[1,2]'],
    ['another version', json({ v: 2, tour_id: 't1' })],
    ['no tour id', json({ v: 1, tour_id: '' })],
  ])('removes an unreadable record (%s) and gives none', (_name, text) => {
    const { store, prefs } = storeWith({ [SESSION_STORE_KEYS.active]: text });
    expect(store.load()).toBeNull();
    // Loading has a side effect: a text that can't be read is deleted, so the next load doesn't
    // meet it again.
    expect(prefs.has(SESSION_STORE_KEYS.active)).toBe(false);
  });

  it('fills defaults: an unknown status is paused, an unknown phase toPoint, fractions cut off', () => {
    const clock = new FakeClock();
    const { store } = storeWith(
      {
        [SESSION_STORE_KEYS.active]: json({
          v: 1,
          tour_id: 't1',
          status: 'sleeping',
          phase: 'flying',
          point_index: 2.9,
          audio_position_ms: 83250.7,
          visited: ['a', 3, 'b'],
          started_at: 'garbage',
          player_was_visible: 'true',
        }),
      },
      clock,
    );
    // A right version and a tour id are enough for a record; the bad fields are repaired one by
    // one and don't make load give null.
    const s = store.load()!;
    // 2.9 becomes 2 and 83250.7 becomes 83250, cut and not rounded. The text 'true' is not the
    // boolean, so it counts as false, and an unreadable start time falls back to the clock.
    expect(s).toMatchObject({
      tourId: 't1',
      tourTitle: '',
      status: 'paused',
      phase: 'toPoint',
      pointId: null,
      pointIndex: 2,
      variant: 'default',
      audioPositionMs: 83250,
      startedAt: clock.now(),
      playerWasVisible: false,
    });
    // The number 3 is dropped from the list without losing its neighbours.
    expect([...s.visitedIds]).toEqual(['a', 'b']);
  });
});

describe('SessionStore.save', () => {
  it('writes the record and a progress entry, and raises the revision once', async () => {
    const { store, prefs, clock } = storeWith();
    let told = 0;
    // Counts notifications: one save writes two keys yet must tell listeners a single time.
    store.addListener(() => told++);
    const s = record({
      tourTitle: 'Old town',
      totalPoints: 5,
      pointId: 'b3',
      pointIndex: 2,
      variant: 'short',
      phase: 'audioPaused',
      audioPositionMs: 1200,
      heardIds: ['a', 'b'],
    });
    await store.save(s);
    expect(store.revision).toBe(1);
    expect(told).toBe(1);
    // Saving stamps the caller's own object, not just the stored text.
    expect(s.lastActivityAt).toBe(clock.now());
    // The comparison covers the order of the keys too, since JSON.parse keeps the order in which
    // they were written.
    expect(Object.keys(JSON.parse(prefs.getString(SESSION_STORE_KEYS.active)!))).toEqual([
      'v',
      'tour_id',
      'tour_title',
      'total_points',
      'status',
      'phase',
      'point_id',
      'point_index',
      'variant',
      'audio_position_ms',
      'visited',
      'skipped',
      'heard',
      'started_at',
      'last_activity_at',
      'player_was_visible',
    ]);
    // The entry holds the number of heard stories, here 2 for a and b, and not their ids. Its time
    // is local text made from the same clock reading as the record's.
    expect(store.progressFor('t1')).toEqual({
      tour_title: 'Old town',
      point_id: 'b3',
      point_index: 2,
      total_points: 5,
      variant: 'short',
      audio_position_ms: 1200,
      phase: 'audioPaused',
      heard_count: 2,
      updated_at: formatLocalDateTime(clock.now()),
    });
    const back = store.load()!;
    expect(back.toJson()).toEqual(s.toJson());
  });

  it('moves a finished walk into the history, one entry per tour, the newer one', async () => {
    // The running save creates a progress entry, the completed one has to take it away again, and
    // the third replaces the history entry of the second.
    const { store, clock } = storeWith();
    await store.save(record({ status: 'running' }));
    await store.save(record({ status: 'completed', visitedIds: ['a'], heardIds: [] }));
    // The extra second lets finishedAt show which of the two finished saves was kept.
    clock.set(clock.now() + 1000);
    await store.save(record({ status: 'endedEarly', visitedIds: ['a', 'b', 'c'] }));
    expect(store.progressFor('t1')).toBeNull();
    expect(store.finished()).toEqual([
      expect.objectContaining({
        tourId: 't1',
        pointsDone: 3,
        status: 'endedEarly',
        finishedAt: clock.now(),
      }),
    ]);
    // A finished walk stays the active record until cleared.
    expect(store.load()?.status).toBe('endedEarly');
  });

  it('overwrites an unreadable progress object or history at the next save', async () => {
    // Two kinds of damage: text that doesn't parse, and valid JSON of the wrong shape. Both must
    // read as empty lists before the saves replace them.
    const { store } = storeWith({
      [SESSION_STORE_KEYS.progress]: '[not an object',
      [SESSION_STORE_KEYS.finished]: json({ not: 'a list' }),
    });
    expect(store.unfinished()).toEqual([]);
    expect(store.finished()).toEqual([]);
    await store.save(record({ tourId: 't2' }));
    await store.save(record({ tourId: 't3', status: 'completed' }));
    expect(store.unfinished().map((e) => e.tourId)).toEqual(['t2']);
    expect(store.finished().map((e) => e.tourId)).toEqual(['t3']);
  });
});

describe('SessionStore lists', () => {
  it('gives the earlier progress key once, with index −1, and removes it', () => {
    const { store, prefs } = storeWith({ [`${SESSION_STORE_KEYS.legacyProgressPrefix}t9`]: 'p4' });
    // The earlier key holds nothing but a point id, so −1 marks the index as unknown.
    expect(store.progressFor('t9')).toEqual({ point_id: 'p4', point_index: -1 });
    expect(prefs.has('progress_t9')).toBe(false);
    // The first read used the key up and stored nothing in its place, so a caller has to act on
    // that first answer.
    expect(store.progressFor('t9')).toBeNull();
  });

  it('sorts newest first, passes over broken members, and falls back to visited stops', () => {
    // Turns a UTC time into the local text the store reads, which makes the expected order hold in
    // any time zone.
    const at = (iso: string) => formatLocalDateTime(Date.parse(iso));
    const { store } = storeWith({
      [SESSION_STORE_KEYS.progress]: json({
        old: { tour_title: 'Old', heard_count: 1, updated_at: at('2026-01-01T10:00:00Z') },
        broken: 'not an object',
        fresh: { tour_title: 'Fresh', heard_count: 2, updated_at: at('2026-01-03T10:00:00Z') },
      }),
      [SESSION_STORE_KEYS.finished]: json([
        {
          tour_id: 'done',
          tour_title: 'Done',
          points_done: 5,
          heard_count: 0,
          status: 'completed',
          finished_at: at('2026-01-02T10:00:00Z'),
        },
        { tour_id: 'weird', status: 'running' },
        'text',
        { tour_id: 'fresh', points_done: 1, heard_count: 3, status: 'endedEarly' },
      ]),
    });
    expect(store.unfinished().map((e) => e.tourId)).toEqual(['fresh', 'old']);
    // 'weird' is left out because running is not a finished status, and 'text' because it is no
    // object. A missing finish time reads as 0 and so sorts last.
    expect(store.finished().map((e) => [e.tourId, e.finishedAt])).toEqual([
      ['done', Date.parse('2026-01-02T10:00:00Z')],
      ['fresh', 0],
    ]);
    // Both lists are merged by time. A heard count of 0 gives way to the points done, so 'done'
    // gets 5, while 'fresh' keeps its 3 heard over 1 point done. A tour in both lists appears
    // twice.
    expect(store.rateCandidates()).toEqual([
      { at: Date.parse('2026-01-03T10:00:00Z'), heard: 2, title: 'Fresh', tourId: 'fresh' },
      { at: Date.parse('2026-01-02T10:00:00Z'), heard: 5, title: 'Done', tourId: 'done' },
      { at: Date.parse('2026-01-01T10:00:00Z'), heard: 1, title: 'Old', tourId: 'old' },
      { at: 0, heard: 3, title: '', tourId: 'fresh' },
    ]);
  });

  it('clearProgressFor forgets the active record only when it is that tour', async () => {
    const { store } = storeWith();
    await store.save(record({ tourId: 'other' }));
    await store.save(record({ tourId: 't1' }));
    // Saving t1 replaced 'other' as the active record, so this drops just the progress entry of
    // 'other'.
    await store.clearProgressFor('other');
    expect(store.load()?.tourId).toBe('t1');
    expect(store.unfinished().map((e) => e.tourId)).toEqual(['t1']);
    await store.clearProgressFor('t1');
    expect(store.load()).toBeNull();
    expect(store.unfinished()).toEqual([]);
    // Two saves and two clears give 4: the last clear removed a record and an entry but counts
    // once.
    expect(store.revision).toBe(4);
  });
});
