/**
 * A tour run over test ports: fake clock and player, in-memory preferences
 * (optionally over a backend whose writes can fail or stop), the real session
 * store, settings, voice and vibrations, and a recording analytics queue.
 */
import { Notifier } from '../../src/lib/notifier';
import { AmbsScript } from '../../src/models/script';
import { SnapshotPreferences } from '../../src/platform/preferences';
import { FakeAudioPlayer, FakeTextToSpeech } from '../../src/platform/testing/audio';
import { FakeClock } from '../../src/platform/testing/clock';
import { FakeVibration } from '../../src/platform/testing/vibration';
import type { JsonValue } from '../../src/services/analytics';
import { NavHaptics } from '../../src/services/haptics';
import { SessionStore } from '../../src/services/session_store';
import { Settings } from '../../src/services/settings';
import {
  TourRunController,
  type GuidanceHost,
  type GuidanceSeam,
  type MediaResolver,
  type RunAnalytics,
} from '../../src/services/tour_run';
import { VoiceNav } from '../../src/services/voice_nav';

/**
 * An option left out of a `track` call is stored as null or false, not undefined, so each recorded
 * entry has the same four keys and can be compared whole.
 */
export type TrackedEvent = {
  event: string;
  pointId: string | null;
  payload: Readonly<Record<string, JsonValue>> | null;
  immediate: boolean;
};

/**
 * Keeps everything in memory and sends nothing. Tour ids are dropped, so a test with two tours
 * needs one recorder for each to tell their events apart.
 */
export class RecordingAnalytics implements RunAnalytics {
  readonly events: TrackedEvent[] = [];
  sessionsStarted = 0;
  sessionsEnded = 0;
  flushes = 0;
  /**
   * The callback of the latest `startSession`, stored without calling it, so a test can call it at
   * a chosen moment and read the state of that moment. `endSession` leaves it in place.
   */
  snapshot: (() => Record<string, unknown>) | null = null;

  track(
    _tourId: string,
    event: string,
    o: {
      immediate?: boolean;
      payload?: Readonly<Record<string, JsonValue>> | null;
      pointId?: string | null;
    } = {},
  ): void {
    // With `{ pointId: 'a1' }` the entry gets pointId 'a1', payload null and immediate false.
    this.events.push({
      event,
      pointId: o.pointId ?? null,
      payload: o.payload ?? null,
      immediate: o.immediate ?? false,
    });
  }
  /**
   * The id is the same for every session, so tests tell sessions apart by the counters.
   */
  startSession(_tourId: string, snapshot: () => Record<string, unknown>): string {
    this.sessionsStarted++;
    this.snapshot = snapshot;
    return 'session';
  }
  endSession(): void {
    this.sessionsEnded++;
  }
  async flush(): Promise<void> {
    this.flushes++;
  }
  names(): string[] {
    return this.events.map((e) => e.event);
  }
}

export class ManualNet extends Notifier {
  constructor(public online = true) {
    super();
  }
  /**
   * The value is stored before the listeners run, so a listener that reads `online` sees the new
   * state. Listeners are called even when the value is unchanged; assigning `online` directly
   * tells nobody.
   */
  set(online: boolean): void {
    this.online = online;
    this.notifyListeners();
  }
}

/** Addresses as the service would give them; ".bad" references fail to decode, via the player's script. */
export const serviceMedia: MediaResolver = {
  // The reference is appended to the host as it stands, so it has to begin with a slash, as in
  // "/media/a1.mp3".
  resolve: async (_tourId, ref) => `https://tours.test${ref}`,
};

/**
 * `audio('a1_short')` gives "/media/a1_short.mp3" for ru and "/media/a1_short_en.mp3" for en, so
 * the language played can be read from the address.
 */
const audio = (ref: string) => ({ ru: `/media/${ref}.mp3`, en: `/media/${ref}_en.mp3` });

/**
 * Main stops a1, a2, a3 and an optional stop o1. a1 has "default", "short"
 * (audio), "text" (text only) and "en_only" (English audio only); a2's
 * "detour" goes on to o1; a3 is the last stop.
 */
export function demoScript(): AmbsScript {
  // The variant links lead from a2's "detour" to o1 and from there to a3, so the side trip rejoins
  // the main route. Only a1 sets a radius; the other stops leave it to the script model.
  return AmbsScript.fromJson({
    tour: { id: 't1', title: 'Old town', default_language: 'ru', available_languages: ['ru'] },
    route: { points: ['a1', 'a2', 'a3'], optional_points: ['o1'] },
    points: {
      a1: {
        title: 'Gate',
        location: { lat: 55.75, lon: 37.61, radius: 30 },
        variants: {
          default: { audio: audio('a1') },
          short: { audio: audio('a1_short') },
          text: { blocks: [{ type: 'text', text: { ru: 'Read me' } }] },
          en_only: { audio: { en: '/media/a1_en_only.mp3' } },
        },
      },
      a2: {
        title: 'Tower',
        location: { lat: 55.751, lon: 37.612 },
        variants: { default: { audio: audio('a2') }, detour: { audio: audio('a2'), next: 'o1' } },
      },
      a3: {
        title: 'Bridge',
        location: { lat: 55.752, lon: 37.614 },
        variants: { default: { audio: audio('a3') } },
      },
      o1: {
        title: 'Garden',
        optional: true,
        location: { lat: 55.7515, lon: 37.613 },
        variants: { default: { audio: audio('o1'), next: 'a3' } },
      },
    },
  });
}

export type Harness = ReturnType<typeof runHarness>;

/**
 * Handing the `prefs` of one harness to the next builds the session store and settings over the
 * same storage, which is how a restart can be played through. Without options each harness stands
 * alone.
 */
export function runHarness(
  options: {
    prefs?: SnapshotPreferences;
    clock?: FakeClock;
    script?: AmbsScript;
    media?: MediaResolver;
  } = {},
) {
  // One clock drives the sessions, speech, vibrations, players and controllers, so a test advances
  // them together; a second clock among them would let their times drift apart.
  const clock = options.clock ?? new FakeClock();
  const prefs = options.prefs ?? SnapshotPreferences.memory();
  const sessions = new SessionStore({ prefs, clock });
  const settings = new Settings({ prefs });
  const net = new ManualNet(true);
  const analytics = new RecordingAnalytics();
  const tts = new FakeTextToSpeech(clock);
  const voice = new VoiceNav(() => tts);
  const vibration = new FakeVibration();
  const haptics = new NavHaptics({ vibration, clock, settings });
  const script = options.script ?? demoScript();
  const players: FakeAudioPlayer[] = [];
  // Handed to each player as it is built, and exposed so that a test can fill it before calling
  // `make`.
  const scripts = new Map();
  // Nothing runs until a test calls this. Each call adds a new player and controller over the same
  // stores, network and analytics; an earlier controller is left as it is, for the caller to end.
  const make = (guidance?: (host: GuidanceHost) => GuidanceSeam) => {
    const player = new FakeAudioPlayer(clock, scripts);
    players.push(player);
    return new TourRunController({
      script,
      tourId: 't1',
      clock,
      sessions,
      settings,
      net,
      analytics,
      media: options.media ?? serviceMedia,
      player,
      voice,
      haptics,
      guidance: guidance ?? null,
    });
  };
  return {
    clock,
    prefs,
    sessions,
    settings,
    net,
    analytics,
    tts,
    vibration,
    script,
    scripts,
    players,
    make,
    // A getter, so it follows the latest `make`. Before the first `make` it yields undefined in
    // spite of its type, and destructuring it from the harness fixes the value of that moment.
    get player(): FakeAudioPlayer {
      return players[players.length - 1]!;
    },
  };
}
