/**
 * A walk with the screen off, on the Android adapters over fakes of the
 * modules they wrap: start-up as on a phone, a story playing, the app sent
 * behind the lock screen, positions then only through the location task, the
 * arrival notice posted there with the stop's payload, tapped, and the walk
 * back in front on that stop. The local tour service runs in-process.
 */
jest.mock('expo-audio', () => jest.requireActual('./fakes/expo_audio').expoAudio);
jest.mock('expo-location', () => jest.requireActual('./fakes/expo_location').expoLocation);
jest.mock(
  'expo-task-manager',
  () => jest.requireActual('./fakes/expo_task_manager').expoTaskManager,
);
jest.mock(
  'expo-notifications',
  () => jest.requireActual('./fakes/expo_notifications').expoNotifications,
);
jest.mock('expo-file-system', () => jest.requireActual('./fakes/expo_file_system').expoFileSystem);
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: {
    fetch: async () => ({ type: 'wifi', isConnected: true }),
    addEventListener: () => () => undefined,
  },
}));
jest.mock('expo-secure-store', () => {
  const store = new Map<string, string>();
  return {
    __esModule: true,
    getItemAsync: async (k: string) => store.get(k) ?? null,
    setItemAsync: async (k: string, v: string) => void store.set(k, v),
    deleteItemAsync: async (k: string) => void store.delete(k),
  };
});
jest.mock('expo-sensors', () => ({ Magnetometer: { isAvailableAsync: async () => false } }));
jest.mock('expo-speech', () => ({
  __esModule: true,
  getAvailableVoicesAsync: async () => [{ identifier: 'ru', language: 'ru-RU' }],
  speak: (_text: string, o: { onDone?: () => void }) => setTimeout(() => o.onDone?.(), 0),
  stop: async () => undefined,
}));
jest.mock('expo-haptics', () => ({
  __esModule: true,
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
  selectionAsync: async () => undefined,
  impactAsync: async () => undefined,
}));
jest.mock('expo-localization', () => ({
  __esModule: true,
  getLocales: () => [{ languageTag: 'ru-RU', languageCode: 'ru' }],
}));
jest.mock('expo-store-review', () => ({ __esModule: true, isAvailableAsync: async () => false }));
jest.mock('sp-react-native-in-app-updates', () => ({ __esModule: true, default: class {} }));

import AsyncStorage from '@react-native-async-storage/async-storage';

import { AmbsScript } from '../../src/models/script';
import { bindPlatform, type Platform } from '../../src/platform';
import { createPlatform } from '../../src/platform/bindings';
import { offset } from '../../src/platform/gps_sim';
import { FetchHttpClient } from '../../src/platform/http_fetch';
import { WALK_LOCATION_TASK } from '../../src/platform/location_native';
import { FakeClock } from '../../src/platform/testing/clock';
import { Api } from '../../src/services/api';
import { SessionCoordinator } from '../../src/services/session_coordinator';
import { SESSION_STORE_KEYS } from '../../src/services/session_store';
import { startUp } from '../../src/startup';
import { pointAppAt } from '../support/app_config';
import { FIXTURE_TOUR_ID, fixtureContent } from '../support/demo_fixture';
import { startTestServer, type TestServer } from '../support/server';
import { audioModule } from './fakes/expo_audio';
import { fileSystem } from './fakes/expo_file_system';
import { locationModule, reading } from './fakes/expo_location';
import { notificationsModule } from './fakes/expo_notifications';

let server: TestServer;
const clock = new FakeClock(Date.UTC(2026, 4, 2, 9, 0, 0));

beforeAll(async () => {
  server = await startTestServer({ demoContent: async () => fixtureContent() });
  pointAppAt(server.origin);
});
afterAll(async () => {
  await server.close();
});

const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
};

/** The receiver's reading at `at`, one second after the last, through the module. */
async function walkerAt(at: { lat: number; lon: number }): Promise<void> {
  await clock.advance(1000);
  await locationModule.deliver(reading(at.lat, at.lon, clock.now(), { accuracy: 5, speed: 1.2 }));
  await settle();
}

/** What the app has written of the live walk, read back from the phone's storage. */
async function storedWalk(): Promise<Record<string, unknown> | null> {
  const text = await AsyncStorage.getItem(`velistra.pref.${SESSION_STORE_KEYS.active}`);
  return text === null
    ? null
    : (JSON.parse((JSON.parse(text) as { v: string }).v) as Record<string, unknown>);
}

describe('a walk with the screen off, on the Android adapters', () => {
  it('plays on behind the lock screen, follows the walker through the location task and opens the tapped stop', async () => {
    fileSystem.reset();
    locationModule.foreground = { granted: true, canAskAgain: true };
    notificationsModule.requestAnswer = { granted: true, canAskAgain: true };

    // Start-up as on a phone: the Android bindings, with the service reached through Node's fetch.
    const phone = await createPlatform();
    const p: Platform = {
      ...phone,
      clock,
      http: new FetchHttpClient(
        (globalThis as { __nodeFetch?: unknown }).__nodeFetch as ConstructorParameters<
          typeof FetchHttpClient
        >[0],
      ),
    };
    await startUp(async () => bindPlatform(p));
    expect(audioModule.mode).toMatchObject({ shouldPlayInBackground: true });

    // The walk, heading to its first stop "a" from 70 m west of it; the player is not shown.
    const script = AmbsScript.fromJson(await Api.instance.script(FIXTURE_TOUR_ID));
    const coordinator = SessionCoordinator.instance;
    const opened: string[] = [];
    coordinator.navigatorKey = { hasContext: () => true, openPlayer: (id) => void opened.push(id) };
    const walk = coordinator.attach(FIXTURE_TOUR_ID, script);
    await settle();
    expect(walk.pointId).toBe('a');
    const stop = script.points.get('a')!;
    expect(locationModule.serviceTask).toBe(WALK_LOCATION_TASK);

    for (let m = 70; m >= 45; m -= 5) await walkerAt(offset(stop, -m, 0));

    // The walker starts the stop's story on the way, then locks the phone.
    // (Playing resolves only when playback next stops.)
    void walk.chooseVariant('default');
    await settle();
    const exo = audioModule.players.at(-1)!;
    exo.loaded(180);
    await settle();
    expect(walk.playerState.playing).toBe(true);

    const saved = await storedWalk();
    expect(saved).toMatchObject({ tour_id: FIXTURE_TOUR_ID, status: 'running', point_id: 'a' });

    audioModule.enterBackground();
    locationModule.foregrounded = false;
    const watchesBefore = locationModule.calls.filter((c) => c[0] === 'watchPositionAsync').length;

    // Behind the lock screen: the story goes on, positions come through the task only.
    expect(exo.pausedByBackground).toBe(false);
    let heard = 0;
    for (let m = 40; m >= 0; m -= 5) {
      await walkerAt(offset(stop, -m, 0));
      exo.advance(1);
      heard++;
    }
    for (let s = 0; s < 8; s++) {
      await walkerAt(offset(stop, 1, 1));
      exo.advance(1);
      heard++;
    }
    expect(walk.arrived).toBe(true);
    expect(walk.playerState.playing).toBe(true);
    expect(walk.playerState.positionMs).toBe(heard * 1000);

    // Arrival switched the feed to its idle settings; the running service carried on.
    expect(locationModule.serviceTask).toBe(WALK_LOCATION_TASK);
    expect(locationModule.calls.filter((c) => c[0] === 'watchPositionAsync')).toHaveLength(
      watchesBefore,
    );
    const guidance = walk.guidance as unknown as {
      lastPosition: { lat: number; lon: number } | null;
    };
    const before = guidance.lastPosition;
    await walkerAt(offset(stop, 12, 6));
    expect(guidance.lastPosition).not.toEqual(before);

    // The arrival notice went out behind the lock screen with the stop's payload.
    const notice = notificationsModule.shown.at(-1)!;
    expect(notice.trigger).toEqual({ channelId: 'arrival' });
    const { payload } = notice.content.data as { payload: string };
    expect(JSON.parse(payload)).toMatchObject({ tour_id: FIXTURE_TOUR_ID, point_id: 'a' });

    // Checkpoints went on while the story played behind the lock screen.
    await clock.advance(10_000);
    await settle();
    expect((await storedWalk())?.audio_position_ms).toBeGreaterThan(0);

    // The walker taps the notice: the app comes to the front on that stop, the story still on.
    locationModule.foregrounded = true;
    notificationsModule.tap(notice.identifier);
    await settle();
    expect(opened).toEqual([FIXTURE_TOUR_ID]);
    expect(walk.pointId).toBe('a');
    expect(walk.arrived).toBe(true);
    expect(walk.playerState.playing).toBe(true);

    coordinator.detach();
    await settle();
  });
});
