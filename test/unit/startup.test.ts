/*
 * Checks in which order start-up runs its steps and which of them it waits for. Recording services
 * write to one log, and a gate can hold an operation open or make it fail, so the log shows how
 * far the run got. The steps are built around a bind step that has to come first, because the
 * services may not be read before it. The last case leaves the recorder aside and starts the app's
 * own audio service on a test platform.
 */
import { AppConfig } from '../../src/config';
import { setCurrentLang } from '../../src/l10n/strings';
import { bindPlatform } from '../../src/platform';
import { createTestPlatform } from '../../src/platform/testing';
import {
  appStartupServices,
  runStartup,
  startupSteps,
  type StartupServices,
  type StartupOutcome,
} from '../../src/startup';

type Gate = { promise: Promise<void>; open: () => void; fail: (e: Error) => void };
/**
 * Exposes a promise's two ends. The Promise constructor runs its callback at once, so open and
 * fail are set before the gate is returned.
 */
function gate(): Gate {
  let open!: () => void;
  let fail!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    open = res;
    fail = rej;
  });
  return { promise, open, fail };
}

/**
 * Services whose operations log their start and end; `hold` keeps one
 * operation open until the test opens its gate.
 */
function recordingServices(hold: Record<string, Gate> = {}) {
  const log: string[] = [];
  const op = (name: string) => async (): Promise<void> => {
    log.push(`${name}:start`);
    // Without a gate this awaits undefined and goes straight on. A failing gate throws here, so
    // the ':end' entry is never written.
    await hold[name]?.promise;
    log.push(`${name}:end`);
  };
  const services: StartupServices = {
    locale: { init: op('locale') },
    theme: { init: op('theme') },
    api: { init: op('api') },
    settings: { init: op('settings') },
    cityFilter: { restore: op('cityFilter') },
    analytics: { init: op('analytics'), trackApp: (e) => void log.push(`track:${e}`) },
    startAudioService: op('audio'),
    initNotificationRouting: () => void log.push('routing'),
    netStatus: { init: op('net') },
    flushRatingOutbox: op('outbox'),
    restoreRatingPrompt: op('prompt'),
    launchPayload: async () => {
      log.push('payload');
      return '{"tour_id":"arbat"}';
    },
  };
  return { log, services };
}

function steps(services: StartupServices, log: string[], outcome: StartupOutcome) {
  return startupSteps({
    bind: async () => void log.push('bind'),
    services: () => {
      // Turns a wrong order into an error: services is a function so that it can be called after
      // the platform is bound.
      if (!log.includes('bind')) throw new Error('services read before the platform was bound');
      return services;
    },
    outcome,
  });
}

describe('start-up', () => {
  it('restores every service in order, not waiting for the connectivity watcher or the outbox', async () => {
    const net = gate();
    const outbox = gate();
    const { log, services } = recordingServices({ net, outbox });
    const outcome: StartupOutcome = { launchPayload: null };

    // Finishes although two gates are still shut, which is why net and outbox have a start but no
    // end in the log.
    await runStartup(steps(services, log, outcome));

    expect(log).toEqual([
      'bind',
      'locale:start',
      'locale:end',
      'theme:start',
      'theme:end',
      'api:start',
      'api:end',
      'settings:start',
      'settings:end',
      'cityFilter:start',
      'cityFilter:end',
      'analytics:start',
      'analytics:end',
      'track:app_open',
      'audio:start',
      'audio:end',
      'routing',
      'net:start',
      'outbox:start',
      'prompt:start',
      'prompt:end',
      'payload',
    ]);
    // The payload reaches the caller through the outcome object passed in, as runStartup itself
    // resolves to nothing.
    expect(outcome.launchPayload).toBe('{"tour_id":"arbat"}');
    net.open();
    outbox.open();
  });

  it('waits for each waited step before the next one starts', async () => {
    const locale = gate();
    const { log, services } = recordingServices({ locale });
    const run = runStartup(steps(services, log, { launchPayload: null }));
    // Gives a step that failed to wait a full turn of the event loop to appear in the log.
    await new Promise((r) => setImmediate(r));
    expect(log).toEqual(['bind', 'locale:start']);
    locale.open();
    await run;
    expect(log.at(-1)).toBe('payload');
  });

  it('stops at a failing waited step and reports its error', async () => {
    const api = gate();
    const { log, services } = recordingServices({ api });
    const run = runStartup(steps(services, log, { launchPayload: null }));
    api.fail(new Error('secure store unavailable'));
    await expect(run).rejects.toThrow('secure store unavailable');
    // Locale and theme have finished by then; the api step throws at its gate, and nothing after
    // it starts.
    expect(log.at(-1)).toBe('api:start');
    expect(log).not.toContain('settings:start');
  });

  it('goes on when a background step fails', async () => {
    const net = gate();
    const outbox = gate();
    const { log, services } = recordingServices({ net, outbox });
    // Both gates fail before the run begins, so the two background steps meet a rejection as soon
    // as they reach them.
    net.fail(new Error('probe failed'));
    outbox.fail(new Error('outbox unreadable'));
    await expect(
      runStartup(steps(services, log, { launchPayload: null })),
    ).resolves.toBeUndefined();
    expect(log.at(-1)).toBe('payload');
  });

  it('starts the background audio service with its channel in the start language and 10 s skips', async () => {
    const p = createTestPlatform();
    // The platform, the configuration and the language must all be in place before the service
    // starts, as its settings are drawn from them.
    bindPlatform(p);
    AppConfig.configure({
      origin: 'http://127.0.0.1:8787',
      rasterTileOrigin: 'http://127.0.0.1:8787',
      vectorTileOrigin: 'http://127.0.0.1:8787',
      paidEnabled: false,
      appEnv: 'development',
      applicationId: 'org.example.tours',
    });
    setCurrentLang('en');
    try {
      await appStartupServices().startAudioService();
      // The channel id is the application id with '.audio' added, and the name follows the English
      // set above.
      expect(p.audio.config).toEqual({
        channelId: 'org.example.tours.audio',
        channelName: 'Audio tour',
        iconName: 'mipmap/ic_launcher',
        skipIntervalMs: 10_000,
      });
    } finally {
      // Runs even when the expectation fails, so the test platform is cleaned up either way.
      p.cleanup();
    }
  });
});
