/*
 * Tests how one live walk is shared, replaced and steered by tapped notices. The setup wires a
 * real coordinator, real run controllers and the real notification service to a fake clock, player
 * and notification port, so a tap on the port travels through the service to the coordinator,
 * which selects a stop, opens the player or remembers the stop for a walk still to be attached.
 * Starting a walk is asynchronous, so tests let promises settle before they read the selected
 * stop. The last groups check the payload reader and the notification service on their own.
 */
import { FakeAudioPlayer } from '../../src/platform/testing/audio';
import { RecordingNotifications } from '../../src/platform/testing/notifications';
import { Notifications } from '../../src/services/notifications';
import { SessionCoordinator, readNoticePayload } from '../../src/services/session_coordinator';
import { TourRunController } from '../../src/services/tour_run';
import { runHarness, serviceMedia } from '../support/run_harness';

/** Lets every pending promise chain settle. */
const settle = async () => {
  // Each turn runs the microtasks queued so far; timers do not advance. A promise chain longer
  // than ten steps would need a higher count.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function setup() {
  const h = runHarness();
  const port = new RecordingNotifications();
  const notices = new Notifications(port);
  const created: TourRunController[] = [];
  const coordinator = new SessionCoordinator({
    // Controllers of one setup share the harness's sessions, settings and analytics, so a session
    // saved by one walk can be read after it is gone. The created list lets a test tell a reused
    // walk from a new one.
    createController: (tourId, script) => {
      const c = new TourRunController({
        script,
        tourId,
        clock: h.clock,
        sessions: h.sessions,
        settings: h.settings,
        net: h.net,
        analytics: h.analytics,
        media: serviceMedia,
        player: new FakeAudioPlayer(h.clock, h.scripts),
        voice: { setLanguage: async () => {}, speak: async () => {}, stop: async () => {} },
        haptics: {
          preAnnounce: async () => {},
          finalTurn: async () => {},
          arrival: async () => {},
          offRoute: async () => {},
          backOnRoute: async () => {},
          wrongWay: async () => {},
        },
      });
      created.push(c);
      return c;
    },
    notices,
  });
  const opened: string[] = [];
  // hasContext reads this variable on each call, so setReady can change the answer after the
  // coordinator is wired.
  let ready = true;
  coordinator.navigatorKey = {
    hasContext: () => ready,
    openPlayer: (tourId) => void opened.push(tourId),
  };
  // Connects taps on the port to the coordinator; tests that call handleNotificationPayload
  // directly skip that path.
  coordinator.initNotificationRouting();
  const payload = (tourId: string, pointId: string) =>
    JSON.stringify({ kind: 'arrival', tour_id: tourId, point_id: pointId });
  return {
    h,
    port,
    notices,
    coordinator,
    created,
    opened,
    payload,
    setReady: (r: boolean) => (ready = r),
  };
}

describe('session coordinator', () => {
  it('reuses the live walk of the same tour and disposes of it when another tour attaches', async () => {
    const { h, coordinator, created } = setup();
    let notified = 0;
    coordinator.addListener(() => notified++);
    const first = coordinator.attach('t1', h.script);
    await settle();
    expect(first.loading).toBe(false);
    // Attaching the same tour again must not restart the walk, which the single tour_started event
    // below confirms.
    expect(coordinator.attach('t1', h.script)).toBe(first);
    expect(created).toHaveLength(1);
    expect(h.analytics.names().filter((n) => n === 'tour_started')).toHaveLength(1);

    // The live walk's changes reach the coordinator's listeners.
    const before = notified;
    await first.selectPoint('a2');
    expect(notified).toBeGreaterThan(before);

    const second = coordinator.attach('t2', h.script);
    // The old walk is disposed of within attach itself, before any promise settles, so two walks
    // are never live side by side.
    expect(first.disposed).toBe(true);
    expect(coordinator.controller).toBe(second);
    const afterSwitch = notified;
    // A late change in the replaced walk must not reach the coordinator's listeners, so the count
    // stays where it was.
    first.notify();
    expect(notified).toBe(afterSwitch);

    coordinator.pauseActive();
    expect(second.disposed).toBe(true);
    expect(coordinator.controller).toBeNull();
    // Pausing drops the controller but leaves a saved session behind, marked as paused.
    expect(h.sessions.load()?.status).toBe('paused');
  });

  it('routes a tapped notice: the stop is selected, the player opened only when it is not showing', async () => {
    const { h, port, coordinator, opened, payload } = setup();
    const c = coordinator.attach('t1', h.script);
    await settle();
    expect(c.pointId).toBe('a1');

    coordinator.playerVisible = true;
    port.tap(payload('t1', 'a2'));
    await settle();
    expect(c.pointId).toBe('a2');
    // Selecting a stop from a notice also marks it as arrived.
    expect(c.arrived).toBe(true);
    expect(opened).toEqual([]);

    coordinator.playerVisible = false;
    port.tap(payload('t1', 'a3'));
    await settle();
    expect(c.pointId).toBe('a3');
    expect(opened).toEqual(['t1']);

    // Plain text is a stop of the live walk; a stop the script does not know changes nothing.
    port.tap('a1');
    await settle();
    expect(c.pointId).toBe('a1');
    port.tap(payload('t1', 'nowhere'));
    await settle();
    expect(c.pointId).toBe('a1');
    // Empty taps are dropped.
    port.tap('');
    port.tap(null);
    // The fake navigator never sets playerVisible, so it stays false and the taps for a3, a1 and
    // the unknown stop each open the player. The two empty taps add nothing.
    expect(opened).toEqual(['t1', 't1', 't1']);
  });

  it('a notice of another tour opens that walk, which selects the stop once it has started', async () => {
    const { h, port, coordinator, opened, payload } = setup();
    const live = coordinator.attach('t1', h.script);
    await settle();
    coordinator.playerVisible = true; // the player of t1 shows: the other tour still opens
    port.tap(payload('t2', 'a2'));
    expect(coordinator.pendingPointId).toBe('a2');
    expect(opened).toEqual([]);
    coordinator.playerVisible = false;
    port.tap(payload('t2', 'a2'));
    expect(opened).toEqual(['t2']);

    // The resume flow pushes the player, which attaches the other tour.
    const other = coordinator.attach('t2', h.script);
    expect(live.disposed).toBe(true);
    await settle();
    // The stop waits until the new walk has started and is then cleared, so it is applied once.
    expect(coordinator.pendingPointId).toBeNull();
    expect(other.pointId).toBe('a2');
    expect(other.arrived).toBe(true);
  });

  it("a stop waiting for one tour is never selected in another tour's walk", async () => {
    const { h, port, coordinator, payload } = setup();
    port.tap(payload('t2', 'a2'));
    expect(coordinator.pendingPointId).toBe('a2');
    // The walker opens another walk instead: its stop a2 is not the one the notice named.
    const other = coordinator.attach('t1', h.script);
    await settle();
    expect(other.pointId).toBe('a1');
    expect(other.arrived).toBe(false);
    expect(coordinator.pendingPointId).toBeNull();
  });

  it('without a live walk a notice needs a tour, and nothing opens before the navigator exists', () => {
    const { coordinator, opened, payload, setReady } = setup();
    coordinator.handleNotificationPayload('a1');
    // A tour_id that is not text counts as no tour, and without a live walk there is nothing to
    // fall back on.
    coordinator.handleNotificationPayload('{"tour_id": 7, "point_id": "a1"}');
    expect(opened).toEqual([]);
    setReady(false);
    coordinator.handleNotificationPayload(payload('t1', 'a1'));
    expect(opened).toEqual([]);
    // The stop is remembered even though the player could not be opened yet.
    expect(coordinator.pendingPointId).toBe('a1');
  });

  it('counts modal sheets without going below zero', () => {
    const { coordinator } = setup();
    // A pop without a matching push is ignored; going to -1 would leave the later count at 0
    // instead of 1.
    coordinator.modalPopped();
    expect(coordinator.modalDepth).toBe(0);
    coordinator.modalPushed();
    coordinator.modalPushed();
    coordinator.modalPopped();
    expect(coordinator.modalDepth).toBe(1);
  });
});

describe('notice payloads', () => {
  // The tour is taken if tour_id is text. The stop is point_id when both ids are text; otherwise
  // the whole payload stands as the stop, even if it is valid JSON such as null or a list.
  it.each([
    ['{"kind":"arrival","tour_id":"t","point_id":"p"}', 't', 'p'],
    ['plain', null, 'plain'],
    ['[1,2]', null, '[1,2]'],
    ['null', null, 'null'],
    ['{"tour_id":1,"point_id":"p"}', null, '{"tour_id":1,"point_id":"p"}'],
    ['{"tour_id":"t","point_id":5}', 't', '{"tour_id":"t","point_id":5}'],
    ['{"tour_id":"t"}', 't', '{"tour_id":"t"}'],
  ])('%s reads as tour %p, stop %p', (text, tourId, pointId) => {
    expect(readNoticePayload(text)).toEqual({ tourId, pointId });
  });
});

describe('arrival notices', () => {
  it('prepares the service once, posts the Russian notice and reads the launch notice', async () => {
    const port = new RecordingNotifications();
    const notices = new Notifications(port);
    const routed: string[] = [];
    port.tap('early'); // before the service was prepared
    await notices.listen();
    // Listening has begun but no route is set, so this tap is not kept for later: the routed list
    // below holds just the final one.
    port.tap('before-routing');
    notices.setRoute((p) => routed.push(p));
    await notices.arrival('a2', 'Башня', 'moscow');
    await notices.arrival('a2', 'Башня', 'moscow');
    // listen and both arrivals need the service, yet it is initialised and permission is asked for
    // a single time.
    expect(port.inits).toBe(1);
    expect(port.permissionRequests).toBe(1);
    expect(port.shown[0]).toMatchObject({
      title: 'Вы на месте',
      body: 'Башня — нажмите, чтобы продолжить рассказ',
      payload: '{"kind":"arrival","tour_id":"moscow","point_id":"a2"}',
      channelId: 'arrival',
    });
    // The same stop keeps its notice id, so a newer notice replaces the older.
    expect(port.shown[1]!.id).toBe(port.shown[0]!.id);
    port.tap(port.shown[0]!.payload);
    expect(routed).toEqual([port.shown[0]!.payload]);

    expect(await notices.launchPayload()).toBeNull();
    port.launch = '{"tour_id":"moscow","point_id":"a2"}';
    expect(await notices.launchPayload()).toBe(port.launch);
    // An error from the platform is turned into null, the same answer as when no notice launched
    // the app.
    port.launchPayload = async () => {
      throw new Error('service gone');
    };
    expect(await notices.launchPayload()).toBeNull();
  });

  it('does not wait for a permission prompt the walker leaves open', async () => {
    const port = new RecordingNotifications();
    // This promise never settles, so if arrival awaited it the test would hang until its timeout.
    port.requestPermission = () => new Promise<boolean>(() => undefined);
    const notices = new Notifications(port);
    await notices.arrival('a1', 'Gate', 't1');
    expect(notices.initialised).toBe(true);
    expect(port.shown).toHaveLength(1);
  });
});
