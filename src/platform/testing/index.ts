/*
 * Assembles a complete platform for tests out of fakes, an in-memory store and a real temporary
 * folder. Time is the shared thread: the same fake clock goes to the audio player system, the
 * speech fake and, by default, the HTTP client, so advancing it once moves all of them. Each call
 * builds a separate platform, and the caller ends it with cleanup.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { NodeFileSystem } from '../files_node';
import { FetchHttpClient } from '../http_fetch';
import type { Platform } from '../index';
import { SnapshotPreferences, type PrefValue } from '../preferences';
import { RecordingAccessibility } from './accessibility';
import { FakeAudioSystem, FakeTextToSpeech } from './audio';
import { FakeClock } from './clock';
import { ManualConnectivity } from './connectivity';
import { ManualDeviceLocale } from './device_locale';
import { RecordingLinks } from './links';
import { TestCompass, TestLocation } from './location';
import { RecordingNotifications } from './notifications';
import { MemorySecureStore } from './secure_store';
import { ScriptedStoreServices } from './store';
import { FakeVibration } from './vibration';

/**
 * Narrows the ports to their concrete test classes, so a test can script and inspect them without
 * casts, while code under test still accepts the object as a plain Platform.
 */
export type TestPlatform = Platform & {
  readonly clock: FakeClock;
  readonly prefs: SnapshotPreferences;
  readonly secure: MemorySecureStore;
  readonly files: NodeFileSystem;
  readonly connectivity: ManualConnectivity;
  readonly locale: ManualDeviceLocale;
  readonly store: ScriptedStoreServices;
  readonly location: TestLocation;
  readonly compass: TestCompass;
  readonly notifications: RecordingNotifications;
  readonly audio: FakeAudioSystem;
  readonly tts: FakeTextToSpeech;
  readonly vibration: FakeVibration;
  readonly links: RecordingLinks;
  readonly accessibility: RecordingAccessibility;
  /** Removes the temporary folder. */
  cleanup(): void;
};

/**
 * Ports for tests under Node: in-memory preferences and secrets, real files in
 * a fresh temporary folder, real HTTP through Node's fetch, a fake clock.
 * Pass `realTime` to run HTTP time limits on the system clock instead.
 */
export function createTestPlatform(
  options: { prefs?: Record<string, PrefValue>; clock?: FakeClock; realTime?: boolean } = {},
): TestPlatform {
  // mkdtempSync appends random characters to the prefix, so platforms created side by side never
  // share files.
  const root = mkdtempSync(path.join(tmpdir(), 'velistra-test-'));
  // Passing a clock lets a test set the start time or share one timeline between several
  // platforms.
  const clock = options.clock ?? new FakeClock();
  return {
    kind: 'test',
    clock,
    prefs: SnapshotPreferences.memory(options.prefs),
    secure: new MemorySecureStore(),
    files: new NodeFileSystem(root),
    http: new FetchHttpClient(undefined, options.realTime ? null : clock),
    connectivity: new ManualConnectivity(['wifi']),
    locale: new ManualDeviceLocale(),
    store: new ScriptedStoreServices(),
    location: new TestLocation(),
    compass: new TestCompass(),
    notifications: new RecordingNotifications(),
    audio: new FakeAudioSystem(clock),
    tts: new FakeTextToSpeech(clock),
    vibration: new FakeVibration(),
    links: new RecordingLinks(),
    accessibility: new RecordingAccessibility(),
    // With force set, a second cleanup or an already deleted folder does not throw.
    cleanup: () => rmSync(root, { recursive: true, force: true }),
  };
}
