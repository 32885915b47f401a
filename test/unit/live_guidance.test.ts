/**
 * Live guidance, case by case: a real walk controller and its guidance over
 * test ports, exact fixes on hand-made lines, and the route endpoint of the
 * local tour service.
 */
import { tr } from '../../src/l10n/strings';
import type { LatLng } from '../../src/models/geo';
import { AmbsScript } from '../../src/models/script';
import type { LocationPermission, LocationService } from '../../src/platform/location';
import { makeFixGate } from '../../src/platform/location_web';
import { TestLocation } from '../../src/platform/testing/location';
import { GPS_PROFILES } from '../../src/services/live_guidance';
import type { ApiEnv } from '../support/api_env';
import { createGuidanceRig, fix, type GuidanceRig, walk } from '../support/guidance_rig';
import {
  CLOSE_STOPS_ID,
  LineBuilder,
  LOOP_ID,
  startGuidanceService,
} from '../support/guidance_tours';
import { move, offset, Polyline, tourScriptDocument, type TestTour } from '../support/routes';

/**
 * One service and two parsed scripts serve the whole file. A test changes the service's answers
 * through env.stub, which is undone after each test.
 */
let env: ApiEnv;
let loop: AmbsScript;
let close: AmbsScript;
/**
 * Each rig goes in here when it is created so that afterEach can dispose of it. A test that calls
 * createGuidanceRig itself has to push the rig too, or its feed and timers outlive the test.
 */
const rigs: GuidanceRig[] = [];

beforeAll(async () => {
  env = await startGuidanceService({ demo: false });
  loop = AmbsScript.fromJson(await env.api.script(LOOP_ID));
  close = AmbsScript.fromJson(await env.api.script(CLOSE_STOPS_ID));
});
afterAll(async () => {
  await env.close();
});
afterEach(() => {
  env.unstub();
  // Popping empties the list as it goes, so the next test starts with no rigs and none is disposed
  // of here twice.
  while (rigs.length) rigs.pop()!.dispose();
});

/**
 * Creates a rig, registers it for cleanup and starts the walk, so callers get one that is already
 * running. Tests that must change the permission or the location source before the start build
 * their rig by hand instead.
 */
async function rig(
  script: AmbsScript,
  tourId: string,
  options: { autoplayOnArrival?: boolean; mapCourseUp?: boolean; online?: boolean } = {},
): Promise<GuidanceRig> {
  const r = await createGuidanceRig({ script, tourId, routes: env.api, ...options });
  rigs.push(r);
  // The network state is set before the start, so the walk never begins online. Offline, no
  // automatic route request mixes with what the test measures, while a manual requestReroute still
  // goes through.
  if (options.online === false) r.net.online = false;
  await r.run.start();
  return r;
}

/** Lets an automatic route request in flight reach the service and come back. */
async function settle(r: GuidanceRig): Promise<void> {
  // The request travels to the local service in real time, while the rig's clock moves only when a
  // test advances it, so this waits on a real timer. If autoRouting never cleared, the loop would
  // run until the test timed out.
  while (r.guidance.autoRouting) await new Promise((resolve) => setTimeout(resolve, 2));
  // A step of zero lets work that is already due run without moving the simulated time.
  await r.clock.advance(0);
}

const spoken = (r: GuidanceRig) => r.voice.spoken.map((s) => s.text);

describe('starting the location feed', () => {
  // The columns are the permission at the start, the answer if asked, the number of requests and
  // the number of feeds. A plain refusal is asked about once. With deniedForever no request is
  // made, so the answer in that row is never used.
  test.each<[LocationPermission, LocationPermission, number, number]>([
    ['whileInUse', 'whileInUse', 0, 1],
    ['always', 'always', 0, 1],
    ['denied', 'whileInUse', 1, 1],
    ['denied', 'denied', 1, 0],
    ['deniedForever', 'whileInUse', 0, 0],
  ])(
    'permission %s, asked again: %s → %d requests, %d feeds',
    async (state, answer, asks, feeds) => {
      // Built by hand because the permission has to be in place before run.start reads it.
      const r = await createGuidanceRig({ script: loop, tourId: LOOP_ID, routes: env.api });
      rigs.push(r);
      r.location.state = state;
      r.location.requestAnswer = answer;
      await r.run.start();
      expect(r.location.requests).toBe(asks);
      expect(r.location.activeWatches).toBe(feeds);
      // feeds is 0 or 1, so the comparison gives the expected boolean directly.
      expect(r.guidance.gpsAllowed).toBe(feeds === 1);
      if (feeds) {
        expect(r.location.activeOptions).toEqual(GPS_PROFILES.nav);
        expect(r.voice.language).toBe(loop.contentLanguage);
        expect(r.notifications.permissionRequests).toBe(1);
      }
    },
  );

  test('a finished walk stops following the walker', async () => {
    const r = await rig(loop, LOOP_ID, { online: false });
    await r.run.selectPoint('s3', { arrived: true });
    // After arrival the feed runs with a coarser 25 m distance filter instead of the 5 m used
    // while navigating.
    expect(r.location.activeOptions?.distanceFilterM).toBe(25);
    await r.run.goNext();
    // s3 is the last stop of the loop, so going on from it ends the walk and leaves no current
    // stop.
    expect(r.run.pointId).toBeNull();
    expect(r.location.activeWatches).toBe(0);
    r.run.dispose();
    expect(r.compass.listening).toBe(0);
  });
});

describe('fixes', () => {
  test('the first fix after a stop change is searched over the whole leg', async () => {
    const r = await rig(loop, LOOP_ID, { online: false });
    await r.run.selectPoint('s2', { arrived: false });
    const line = loop.geometry;
    // Progress is measured from the start of the whole line, not of the leg. The length of the
    // first 26 vertices is therefore the progress at s1, and the walk below ends 60 m beyond it.
    const s1 = new Polyline(line.slice(0, 26)).length;
    await walk(r, line, s1, s1 + 60);
    const before = r.guidance.navProgress!;
    expect(before).toBeGreaterThan(s1 + 50);
    await r.run.selectPoint('s3', { arrived: false });
    // Changing the stop clears the progress. Were the old value kept, the search would start from
    // it and miss a position further ahead than its forward limit.
    expect(r.guidance.navProgress).toBeNull();
    // 100 m into the next leg, far past the old progress: the forward limit of 60 m does not hold it back.
    const s2 = new Polyline(line.slice(0, 63)).length;
    const far = new Polyline(line).at(s2 + 100);
    // The filter holds a sudden jump back until a second fix confirms it.
    await fix(r, far.position);
    await fix(r, far.position);
    // The projection has to land within 3 m of the true place, which rules out a match on another
    // part of the loop.
    expect(Math.abs(r.guidance.lastFix!.progress - (s2 + 100))).toBeLessThan(3);
    expect(r.guidance.lastFix!.onRoute).toBe(true);
  });

  test.each([
    [45, false],
    [30, true],
  ])('standing at a stop with %d m accuracy: arrived %s', async (accuracy, arrives) => {
    const r = await rig(loop, LOOP_ID, { online: false });
    await r.run.selectPoint('s1', { arrived: false });
    const stop = loop.points.get('s1')!.position;
    // Sixty fixes exactly on the stop leave neither distance nor too short a stay as the reason
    // for a missing arrival. What separates the two rows is the reported accuracy: 45 m is too
    // vague to count, 30 m is enough.
    for (let i = 0; i < 60; i++) await fix(r, stop, { accuracy, speed: 0 });
    expect(r.run.arrived).toBe(arrives);
  });

  test.each([
    [false, 'a notice that leads back to the stop'],
    [true, 'the story'],
  ])('arrival with autoplay %s plays %s', async (autoplayOnArrival) => {
    const r = await rig(loop, LOOP_ID, { online: false, autoplayOnArrival });
    await r.run.selectPoint('s1', { arrived: false });
    const line = loop.geometry;
    await walk(r, line, 150, 250);
    expect(r.run.arrived).toBe(true);
    // The walk goes on past the stop for a while, so one event and one vibration show that arrival
    // is not repeated by later fixes.
    expect(r.analytics.named('point_reached').map((e) => e.pointId)).toEqual(['s1']);
    expect(r.haptics.names().filter((n) => n === 'arrival')).toHaveLength(1);
    expect(r.location.activeOptions).toEqual(GPS_PROFILES.idle);
    // The saved session must have moved on as well; otherwise a restored walk would head for a
    // stop already reached.
    expect(r.sessions.load()?.phase).not.toBe('toPoint');
    // Lets the notice or the start of the story, whichever arrival set off, finish before it is
    // checked.
    await r.clock.advance(0);
    if (autoplayOnArrival) {
      expect(r.notifications.shown).toEqual([]);
      expect(r.analytics.named('variant_selected').map((e) => e.payload)).toEqual([
        { variant: 'default' },
      ]);
    } else {
      expect(r.notifications.shown).toHaveLength(1);
      const notice = r.notifications.shown[0]!;
      expect(notice).toMatchObject({
        title: 'Вы на месте',
        body: 'Stop 1 — нажмите, чтобы продолжить рассказ',
        channelId: 'arrival',
      });
      // The payload is a JSON string that names the tour and the stop, which is what a tap needs
      // to lead back to the right place.
      expect(JSON.parse(notice.payload!)).toEqual({
        kind: 'arrival',
        tour_id: LOOP_ID,
        point_id: 's1',
      });
    }
    // No further projection once arrived.
    await walk(r, line, 250, 300);
    expect(r.guidance.lastFix).toBeNull();
    expect(r.guidance.navBanner).toBeNull();
  });

  test('an excursion gives one event, one vibration and one warning; wrong way stays off meanwhile', async () => {
    const r = await rig(loop, LOOP_ID, { online: false });
    await r.run.selectPoint('s2', { arrived: false });
    const line = loop.geometry;
    await walk(r, line, 260, 300);
    const base = new Polyline(line).at(300);
    // A point 100 m to the right of the line, at a right angle to the walking direction, so the
    // nearest point on the route stays about 300 m along.
    const away = move(base.position, base.bearing + 90, 100);
    const wrongWhileOff: boolean[] = [];
    // Two rounds show that the single event, vibration and warning belong to one excursion and
    // that coming back arms them again. That is why the totals below are 2.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 20; i++) {
        await r.clock.advance(500);
        // The heading is turned 180 degrees from the line, which would look like walking the wrong
        // way if the walker were on it. This makes the check that wrongWay stays off meaningful.
        await fix(r, away, { heading: (base.bearing + 180) % 360, speed: 1.3 });
        if (r.guidance.offRoute) {
          wrongWhileOff.push(r.guidance.wrongWay);
          // The following camera keeps the walker and the way back to the line in view.
          expect(r.camera.of('moveTo').pop()!.keep).toEqual([
            r.guidance.lastPosition,
            r.guidance.offRoutePoint,
          ]);
        }
      }
      // A run of fixes on the line, because the return has to be noticed before the second round
      // begins. Without it the two excursions would merge into one.
      for (let i = 0; i < 15; i++) await fix(r, base.position, { heading: base.bearing });
      expect(r.guidance.offRoute).toBe(false);
    }
    // every() is true for an empty list, so the next check proves something only if enough fixes
    // were taken while off the route.
    expect(wrongWhileOff.length).toBeGreaterThan(10);
    expect(wrongWhileOff.every((w) => !w)).toBe(true);
    expect(r.analytics.named('off_route').map((e) => e.pointId)).toEqual(['s2', 's2']);
    expect(r.haptics.names().filter((n) => n === 'offRoute')).toHaveLength(2);
    expect(r.haptics.names().filter((n) => n === 'backOnRoute')).toHaveLength(2);
    expect(spoken(r).filter((t) => t === tr('nav.offRouteVoice'))).toHaveLength(2);
  });

  test('an optional stop is offered once while the walker passes it', async () => {
    const script = AmbsScript.fromJson(await env.api.script('fixture-walk'));
    const r = await rig(script, 'fixture-walk', { online: false });
    const c = script.points.get('c')!.position;
    // Starts 200 m away to show that the offer depends on being near, and is not made as soon as
    // the walk starts.
    await fix(r, offset(c, -200, 0));
    expect(r.run.snapshot.nearbyOptionalId).toBeNull();
    // Several fixes, since the jump of 200 m has to be confirmed by a second one before it counts.
    for (let i = 0; i < 3; i++) await fix(r, c);
    expect(r.run.snapshot.nearbyOptionalId).toBe('c');
    r.run.dismissOptional();
    // Still at the same place after the dismissal: the offer must not come back, and the event
    // count below stays at one.
    await fix(r, c);
    expect(r.run.snapshot.nearbyOptionalId).toBeNull();
    expect(r.analytics.named('optional_nearby').map((e) => e.pointId)).toEqual(['c']);
  });

  // A walker who opens the walk already standing at the first stop, fixes swaying 3 m to
  // either side of it twice a second. Every fix that reaches the guidance counts: the first
  // one is inside and the stay starts there. But the "nav" feed's 5 m distance filter (the
  // browser's gate, as Android's distance interval) passes on only fixes 5 m from the last
  // one passed, so after the first fix at the stop nothing more arrives, and arrival needs
  // two fixes inside, 4 s apart.
  test.each([
    ['every fix', true, false, 40],
    ['the 5 m distance filter', false, true, 1],
  ])(
    'standing at the first stop from the start, fixes through %s: arrived %s',
    async (_, arrives, gated, delivered) => {
      // Timestamps of the fixes that got through to the guidance, as opposed to those the feed was
      // given.
      const passed: number[] = [];
      /** The test feed with the platform's distance filter in front of each watch, or without. */
      class Feed extends TestLocation {
        /**
         * The parameter types are taken from the port itself, so the override follows any change
         * to the watch signature.
         */
        override watch(...[options, onFix, onError]: Parameters<LocationService['watch']>) {
          // The gate is made inside watch, so each watch starts with a fresh one built from its
          // own options, and its first fix has no earlier one to be measured against.
          const pass = gated ? makeFixGate(options) : () => true;
          return super.watch(
            options,
            (f) => {
              // A blocked fix returns before it is recorded, which keeps the count equal to what
              // the guidance received.
              if (!pass(f)) return;
              passed.push(f.timestamp);
              onFix(f);
            },
            onError,
          );
        }
      }
      const feed = new Feed();
      const r = await createGuidanceRig({
        script: loop,
        tourId: LOOP_ID,
        routes: env.api,
        locationSource: feed,
      });
      rigs.push(r);
      r.net.online = false;
      await r.run.start();
      const stop = loop.points.get(loop.routePoints[0]!)!.position;
      const t0 = r.clock.now();
      let arrivedAfter: number | null = null;
      for (let i = 0; i < 40; i++) {
        // The first fix is on the stop, and later ones lie 3 m from it at bearing 0 or 180 in
        // turn. Neighbours are 6 m apart, but the gate measures from the last fix it passed, which
        // is the stop itself. Each later fix is then just 3 m away, under the 5 m limit, so one of
        // the 40 gets through.
        const p = i === 0 ? stop : move(stop, i % 2 ? 0 : 180, 3);
        await r.clock.advance(500);
        feed.emit({
          lat: p.lat,
          lon: p.lon,
          accuracy: 5,
          speed: 0,
          heading: null,
          headingAccuracy: null,
          altitude: null,
          timestamp: r.clock.now(),
        });
        await r.clock.advance(0);
        // Keeps the first moment of arrival, in seconds, and ignores later rounds.
        if (r.run.arrived && arrivedAfter === null) arrivedAfter = (r.clock.now() - t0) / 1000;
      }
      expect(passed).toHaveLength(delivered);
      expect(r.run.arrived).toBe(arrives);
      // The first fix comes at 0.5 s, and a stay of 4 s from there ends at 4.5 s, inside the limit
      // of 5.
      if (arrives) expect(arrivedAfter).toBeLessThanOrEqual(5);
    },
  );
});

describe('rebuilt routes', () => {
  const ROUTE = 'POST /api/navigation/route';

  test('heading for the first stop with no steps: "to_start" and three retries 31 s apart', async () => {
    env.stub(ROUTE, 503, { detail: 'Маршрутизатор недоступен' });
    const r = await rig(close, CLOSE_STOPS_ID);
    // 300 m from the first stop, so the walker stands well away from it and needs a route to get
    // there.
    const start = offset(close.points.get('s0')!.position, -300, 0);
    const t0 = r.clock.now();
    // Each fix moves the clock on by about a second, so 200 of them run far beyond the fourth
    // request at 94 s and would reveal a fifth.
    for (let i = 0; i < 200; i++) {
      await fix(r, start, { speed: 0 });
      await settle(r);
    }
    const at = r.routes.requests.map((q) => Math.round((q.at - t0) / 1000));
    // The first fix triggers a request at 1 s, and the retries follow at 1 + 31 = 32, 63 and 94.
    expect(at).toEqual([1, 32, 63, 94]);
    expect(r.routes.requests.every((q) => q.request.mode === 'to_start')).toBe(true);
    // Before the first stop there is no leg to be on, hence index -1, and no progress along the
    // line yet.
    expect(r.routes.requests[0]!.request).toMatchObject({
      targetPointId: 's0',
      activeLegIndex: -1,
      lastProgressM: null,
    });
    // Four failures, the first attempt and three retries, each carrying the detail text of the
    // stubbed answer.
    expect(r.analytics.named('auto_route_failed').map((e) => e.payload)).toEqual(
      Array(4).fill({ error: 'Маршрутизатор недоступен' }),
    );
    expect(r.guidance.autoRouting).toBe(false);
    expect(r.guidance.rerouteEngine).toBeNull();
  });

  test('an automatic route is built; a manual one 10 s later must wait', async () => {
    const r = await rig(close, CLOSE_STOPS_ID);
    const start = offset(close.points.get('s0')!.position, -300, 0);
    await fix(r, start, { speed: 0 });
    await settle(r);
    expect(r.guidance.rerouteEngine).not.toBeNull();
    expect(r.analytics.named('reroute_built')).toHaveLength(1);
    expect(r.guidance.activeSteps.length).toBeGreaterThan(0);
    expect(r.guidance.navBanner).not.toBeNull();
    // The walker stands 300 m away and no real route is shorter than the straight line, so 250
    // leaves a margin for rounding and snapping.
    expect(r.guidance.remainingOnRoute).toBeGreaterThan(250);
    await r.clock.advance(10_000);
    // The automatic request counts towards the waiting time as well: 10 s after it is too soon,
    // while the extra 21 s make 31 and the next call is let through.
    expect(await r.run.requestReroute()).toBe(tr('nav.rerouteWait'));
    await r.clock.advance(21_000);
    expect(await r.run.requestReroute()).toBeNull();
    // One automatic and one manual request. The refused call in between never reached the route
    // source.
    expect(r.routes.requests).toHaveLength(2);
  });

  test('without a position there is nothing to route from', async () => {
    const r = await rig(close, CLOSE_STOPS_ID);
    expect(await r.run.requestReroute()).toBe(tr('nav.waitGps'));
    expect(r.routes.requests).toHaveLength(0);
  });

  test('a route that arrives after the stop changed is dropped', async () => {
    const r = await rig(loop, LOOP_ID, { online: false });
    await r.run.selectPoint('s2', { arrived: false });
    await walk(r, loop.geometry, 260, 270);
    // Deliberately not awaited, so the stop changes while the answer is still on its way.
    const pending = r.run.requestReroute();
    await r.run.selectPoint('s3', { arrived: false });
    // null is also what a successful reroute returns, so this alone does not show that the route
    // was dropped. The missing engine and event below do.
    expect(await pending).toBeNull();
    expect(r.guidance.rerouteEngine).toBeNull();
    expect(r.analytics.named('reroute_built')).toHaveLength(0);
  });

  test('a refused route gives the service message; a broken answer the generic one', async () => {
    const r = await rig(loop, LOOP_ID, { online: false });
    await r.run.selectPoint('s2', { arrived: false });
    await walk(r, loop.geometry, 260, 270);
    env.stub(ROUTE, 400, { detail: 'Точка вне маршрута' });
    expect(await r.run.requestReroute()).toBe('Точка вне маршрута');
    // The status is 200 but the legs are empty, so no usable route can be made from it. There is
    // no message from the service to show, and the generic text takes its place.
    env.stub(ROUTE, 200, { coordinates: [[55.7, 37.6]], legs: [] });
    // Gets past the waiting time between requests; otherwise the call could be answered with the
    // text asking the user to wait.
    await r.clock.advance(30_000);
    expect(await r.run.requestReroute()).toBe(tr('nav.rerouteFail'));
    expect(r.guidance.rerouteEngine).toBeNull();
  });
});

/** A leg east, a turn north, optionally a second turn soon after; stops at both ends. */
function turnScript(o: { modifier: string; secondTurnAfter?: number }): {
  script: AmbsScript;
  line: LatLng[];
  turnAt: number;
} {
  const b = new LineBuilder({ lat: 55.77, lon: 37.6 }).street(90, 150).turn();
  // With a second turn the walker goes north for the given distance and then east for 150 m, which
  // places the two corners close together.
  if (o.secondTurnAfter !== undefined) b.street(0, o.secondTurnAfter).turn().street(90, 150);
  else b.street(0, 200);
  const tour: TestTour = b.stop().build();
  const doc = tourScriptDocument(tour) as {
    route: { geometry: { legs: { steps: Record<string, unknown>[] }[] } };
  };
  const steps = doc.route.geometry.legs[0]!.steps;
  // The tour builder's modifier is overwritten to suit the case, so the spoken type of the turn
  // need not match the shape of the line. This is how the same corner can be announced as
  // straight.
  steps[1]!.modifier = o.modifier;
  if (o.secondTurnAfter !== undefined) steps[2]!.modifier = 'right';
  // Each instruction names its own modifier, so an expected phrase such as "step left" tells which
  // step was spoken. A step without a modifier falls back to its maneuver type.
  for (const st of steps) st.instruction = `step ${String(st.modifier ?? st.maneuver_type)}`;
  // The script is read from the document after all the edits, so they are part of it. turnAt
  // equals the length of the first street.
  return { script: AmbsScript.fromJson(doc), line: tour.line, turnAt: 150 };
}

describe('turn announcements', () => {
  // Each row holds the turn's shape, the walking speed, the phrases and the vibrations. At 1.3 m/s
  // a lone left turn is called twice, early and at the corner. The final call is left out for a
  // straight-on step, when another turn follows after 30 m, and when a pace of 4 m/s brings the
  // corner soon after the early call.
  test.each([
    [
      'a left turn',
      { modifier: 'left' },
      1.3,
      ['step left', 'step left'],
      ['preAnnounce', 'finalTurn left'],
    ],
    ['a straight-on step', { modifier: 'straight' }, 1.3, ['step straight'], ['preAnnounce']],
    [
      'a turn with the next one 30 m on',
      { modifier: 'left', secondTurnAfter: 30 },
      1.3,
      ['step left'],
      ['preAnnounce'],
    ],
    [
      'a turn reached 6 s after its early call',
      { modifier: 'left' },
      4,
      ['step left'],
      ['preAnnounce'],
    ],
  ])('%s', async (_name, shape, speed, phrases, haptics) => {
    const { script, line, turnAt } = turnScript(shape);
    const r = await rig(script, 'turns', { online: false });
    await r.run.selectPoint('s1', { arrived: false });
    // Up to 2 m before the corner: the step ahead is still the turn.
    await walk(r, line, 0, turnAt - 2, { speed });
    // The full list is compared, so a repeated or extra phrase fails as much as a missing one.
    expect(spoken(r)).toEqual(phrases);
    expect(r.haptics.names()).toEqual(haptics);
  });
});

describe('camera', () => {
  test.each([
    [false, 'north up'],
    [true, 'course up'],
  ])('map course up %s: %s', async (mapCourseUp) => {
    const { script, line } = turnScript({ modifier: 'left' });
    const r = await rig(script, 'turns', { online: false, mapCourseUp });
    await r.run.selectPoint('s1', { arrived: false });
    await walk(r, line, 0, 60);
    const moves = r.camera.of('moveTo');
    expect(moves.length).toBeGreaterThan(20);
    // Ahead of the walker along the line.
    expect(moves[moves.length - 1]!.center.lon).toBeGreaterThan(
      new Polyline(line).at(60).position.lon,
    );
    if (mapCourseUp) {
      expect(r.guidance.rotateTicker).not.toBeNull();
      // The first street runs at bearing 90, so the map should have turned to about that angle,
      // give or take 6 degrees.
      expect(Math.abs(r.guidance.cameraBearing - 90)).toBeLessThan(6);
      expect(moves.every((m) => m.bearing !== null)).toBe(true);
      expect(r.camera.of('rotate').length).toBeGreaterThan(0);
    } else {
      expect(r.guidance.rotateTicker).toBeNull();
      expect(r.guidance.cameraBearing).toBe(0);
      // With north up the moves carry no bearing at all, rather than an explicit 0.
      expect(moves.every((m) => m.bearing === null)).toBe(true);
    }
  });

  test('the route to the next stop: a far walker is left out of the fit, a near one is in', async () => {
    const r = await rig(loop, LOOP_ID, { online: false });
    await r.run.selectPoint('s1', { arrived: true });
    const s1 = loop.points.get('s1')!.position;
    await fix(r, offset(s1, 0, -2500));
    r.guidance.showRouteToNext();
    const segment = r.guidance.routeToNext!;
    expect(segment.length).toBeGreaterThan(2);
    // The fitted positions are exactly the segment. Including a walker 2,500 m away would shrink
    // the route to a small part of the view.
    expect(r.camera.of('fit').pop()!.positions).toEqual(segment);
    // The shown route goes away by itself within 8 s.
    await r.clock.advance(8_000);
    expect(r.guidance.routeToNext).toBeNull();

    const r2 = await rig(loop, LOOP_ID, { online: false });
    await r2.run.selectPoint('s1', { arrived: true });
    const me = offset(s1, 20, 0);
    await fix(r2, me);
    r2.guidance.showRouteToNext();
    const fitted = r2.camera.of('fit').pop()!.positions;
    // A walker 20 m from the stop is added after the segment's own points, so the slice without
    // the last element must equal the segment.
    expect(fitted.slice(0, -1)).toEqual(r2.guidance.routeToNext);
    expect(fitted[fitted.length - 1]).toEqual(me);
  });

  test('overview twice comes back to following with an immediate move', async () => {
    const { script, line } = turnScript({ modifier: 'left' });
    const r = await rig(script, 'turns', { online: false });
    await r.run.selectPoint('s1', { arrived: false });
    await walk(r, line, 0, 40);
    r.run.toggleOverview();
    expect([r.run.snapshot.overview, r.run.snapshot.follow]).toEqual([true, false]);
    const fit = r.camera.of('fit').pop()!;
    expect(fit.padding).toEqual({ left: 48, top: 140, right: 48, bottom: 160 });
    expect(fit.positions.length).toBeGreaterThan(10);
    // Counted before following is switched back on. No fix arrives in between, so the one extra
    // move comes from the switch itself and not from the walker.
    const moves = r.camera.of('moveTo').length;
    r.run.toggleOverview();
    expect([r.run.snapshot.overview, r.run.snapshot.follow]).toEqual([false, true]);
    expect(r.camera.of('moveTo')).toHaveLength(moves + 1);
    // The overview turns following off without counting as a pan by the user. Turning it off
    // through setFollow does count, as the last check shows.
    expect(r.analytics.named('map_panned')).toHaveLength(0);
    r.run.setFollow(false);
    expect(r.analytics.named('map_panned')).toHaveLength(1);
  });
});
