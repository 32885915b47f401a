/*
 * Tests the check made before a walk starts: whether the sheet is shown, and what the sheet says
 * and does. `ports` builds fakes for location, network, clock and preferences and hands them out
 * beside the bundle, so a test can change a condition after the model was created.
 * `confirmPreflight` decides about the sheet and remembers a confirmed one, while
 * `PrewalkSheetModel` needs a `refresh` before its location texts mean anything. Expected texts
 * depend on the shared app language, which returns to Russian after each test.
 */
import { setCurrentLang } from '../../src/l10n/strings';
import { Notifier } from '../../src/lib/notifier';
import type { LocationPermission } from '../../src/platform/location';
import { SnapshotPreferences } from '../../src/platform/preferences';
import { FakeClock } from '../../src/platform/testing/clock';
import { TestLocation } from '../../src/platform/testing/location';
import {
  POSITION_WAIT_MS,
  PREWALK_KEYS,
  PrewalkSheetModel,
  confirmPreflight,
  distanceText,
  type PreflightPorts,
} from '../../src/widgets/prewalk_model';

const START = { lat: 41.9, lon: 12.5 };
const TOUR = {
  startTitle: 'Колизей',
  startAddress: 'Piazza del Colosseo',
  startLat: START.lat,
  startLon: START.lon,
  offlineSizeLabel: '',
};

/**
 * Builds a complete position in which just the coordinates vary, as the distance to the start is
 * what the tests look at.
 */
function fix(lat: number, lon: number) {
  return {
    lat,
    lon,
    accuracy: 5,
    speed: 0,
    heading: null,
    headingAccuracy: null,
    altitude: null,
    timestamp: 0,
  };
}

/** A network state that tells its listeners when it changes. */
class TestNet extends Notifier {
  constructor(private _online: boolean) {
    super();
  }
  get hasNetwork(): boolean {
    return this._online;
  }
  /**
   * Listeners are told on each assignment, even when the value stays the same.
   */
  set hasNetwork(online: boolean) {
    this._online = online;
    this.notifyListeners();
  }
}

/**
 * The tests steer the same objects that `p` holds, and `events` collects what the code under test
 * tracks.
 */
function ports(online = true) {
  const location = new TestLocation();
  const events: [string, unknown][] = [];
  const clock = new FakeClock();
  const net = new TestNet(online);
  const p: PreflightPorts = {
    prefs: SnapshotPreferences.memory(),
    location,
    net,
    clock,
    track: (e, payload) => events.push([e, payload]),
  };
  return { p, location, events, clock, net };
}

afterEach(() => setCurrentLang('ru'));

describe('whether the sheet shows', () => {
  // A saved walk skips the sheet when the content is reachable, either downloaded or over the
  // network. The third row has neither, so the sheet appears although the walk could continue.
  it.each([
    // saved walk, may continue, downloaded, online → sheet shown
    [true, true, true, false, false],
    [true, true, false, true, false],
    [true, true, false, false, true],
    [true, false, true, true, true], // a restart never skips on that ground
    [false, true, true, true, true],
  ])(
    'saved %j, continue %j, downloaded %j, online %j: sheet %j',
    async (saved, mayContinue, downloaded, online, shown) => {
      const { p } = ports(online);
      let sheets = 0;
      const ok = await confirmPreflight(p, {
        tourId: 't',
        progress: saved ? { point_id: 'a', point_index: 0 } : null,
        downloaded,
        mayContinue,
        // The comma expression counts the call and then answers true, as if the walker had
        // confirmed.
        showSheet: async () => (sheets++, true),
      });
      // The answer is true both for a skipped sheet and for a confirmed one, so the counter is
      // what tells the cases apart.
      expect(ok).toBe(true);
      expect(sheets).toBe(shown ? 1 : 0);
    },
  );

  it('after one continue it skips only while downloaded and location is ready', async () => {
    const { p, location, events } = ports();
    const run = (downloaded: boolean) =>
      confirmPreflight(p, {
        tourId: 't',
        progress: null,
        downloaded,
        mayContinue: true,
        showSheet: async () => {
          sheets++;
          return true;
        },
      });
    // `run` uses this counter, so it has to be declared before the first call of `run`, though not
    // before its definition.
    let sheets = 0;
    await run(true);
    // Confirming the sheet stores a flag under the prefix plus the tour id, so it counts for this
    // tour alone.
    expect(p.prefs.getBool(PREWALK_KEYS.seenPrefix + 't')).toBe(true);
    expect(events).toEqual([
      [
        'preflight_viewed',
        { downloaded: true, location_permission: 'whileInUse', location_service: true },
      ],
    ]);
    await run(true);
    // The second run adds no sheet. Each of the next two breaks one condition, first the location
    // service and then the download, which brings the count to 3.
    expect(sheets).toBe(1);
    location.enabled = false;
    await run(true);
    location.enabled = true;
    await run(false);
    expect(sheets).toBe(3);
  });

  it('a closed sheet does not start the walk nor remember anything', async () => {
    const { p } = ports();
    const ok = await confirmPreflight(p, {
      tourId: 't',
      progress: null,
      downloaded: false,
      mayContinue: true,
      showSheet: async () => false,
    });
    expect(ok).toBe(false);
    // Null and not false: nothing was written for the tour.
    expect(p.prefs.getBool(PREWALK_KEYS.seenPrefix + 't')).toBeNull();
  });
});

describe('the sheet', () => {
  type Case = {
    name: string;
    permission: LocationPermission;
    enabled: boolean;
    line: string;
    action: string | null;
  };
  const cases: Case[] = [
    {
      name: 'permission denied',
      permission: 'denied',
      enabled: true,
      line: 'Not allowed — manual mode is still available',
      action: 'Allow',
    },
    {
      name: 'denied forever',
      permission: 'deniedForever',
      enabled: true,
      line: 'Not allowed — manual mode is still available',
      action: 'Settings',
    },
    {
      name: 'service off',
      permission: 'whileInUse',
      enabled: false,
      line: 'Location services are off',
      action: 'Settings',
    },
    {
      name: 'all ready',
      permission: 'always',
      enabled: true,
      line: 'Allowed — stories can start automatically',
      action: null,
    },
  ];

  it.each(cases)('$name', async ({ permission, enabled, line, action }) => {
    setCurrentLang('en');
    const { p, location } = ports();
    location.state = permission;
    location.enabled = enabled;
    // At this latitude a degree of longitude is about 82.8 km, and 0.010259 of that gives the 850
    // m.
    location.last = fix(START.lat, START.lon + 0.010259); // about 850 m east
    const sheet = new PrewalkSheetModel(p, {
      tour: TOUR,
      downloaded: true,
      download: async () => true,
    });
    // Until the first refresh the line is the same whatever the permission is.
    expect(sheet.locationLine).toBe('Looking for GPS…');
    await sheet.refresh();
    expect(sheet.locationLine).toBe(line);
    // A null action means that location is ready. The same condition turns the button from a
    // manual start into going to the start, and the start line from the address into a distance.
    expect(sheet.locationActionLabel).toBe(action);
    expect(sheet.ctaLabel).toBe(action === null ? 'Go to start' : 'Start manually');
    expect(sheet.startLine).toBe(
      action === null ? 'About 850 m from you to the start' : 'Piazza del Colosseo',
    );
  });

  it('the location action opens the right settings or asks, reports the result, then refreshes', async () => {
    const { p, location, events } = ports();
    const opened: string[] = [];
    location.openAppSettings = async () => (opened.push('app'), true);
    location.openLocationSettings = async () => (opened.push('device'), true);
    const sheet = new PrewalkSheetModel(p, {
      tour: TOUR,
      downloaded: false,
      download: async () => true,
    });

    // The service is off while the permission is granted, so the device settings must open and not
    // those of the app.
    location.enabled = false;
    await sheet.refresh();
    await sheet.locationAction();
    location.enabled = true;
    location.state = 'deniedForever';
    await sheet.refresh();
    await sheet.locationAction();
    location.state = 'denied';
    // This is the reply the fake gives when asked for permission. Plain `denied` can still be
    // asked about, so no settings page opens in this step.
    location.requestAnswer = 'always';
    await sheet.refresh();
    await sheet.locationAction();
    expect(opened).toEqual(['device', 'app']);
    // The result is the permission alone: the first entry says `whileInUse` although the location
    // service was off.
    expect(events).toEqual([
      ['permission_result', { permission: 'location', result: 'whileInUse' }],
      ['permission_result', { permission: 'location', result: 'deniedForever' }],
      ['permission_result', { permission: 'location', result: 'always' }],
    ]);
    // No refresh is called after the last action, so the action itself must have brought the state
    // up to date.
    expect(sheet.locationReady).toBe(true);
  });

  it('no position within 3 s shows the address; a far start reads in kilometres', async () => {
    setCurrentLang('en');
    const { p, location, clock } = ports();
    // This promise never settles, so the time limit is the one thing that can end the wait.
    location.current = () => new Promise(() => undefined);
    const sheet = new PrewalkSheetModel(p, {
      tour: TOUR,
      downloaded: false,
      download: async () => true,
    });
    // Awaiting here would block for good, because the clock is advanced on the next line.
    const refreshing = sheet.refresh();
    await clock.advance(POSITION_WAIT_MS);
    await refreshing;
    expect(sheet.locationLine).toBe('Allowed — stories can start automatically');
    expect(sheet.startLine).toBe('Piazza del Colosseo');
    // 2345 m is 2.345 km, cut to one decimal, with a comma in Russian. Below a kilometre the
    // distance is rounded to whole metres, so 849.6 becomes 850.
    expect(distanceText(2345)).toBe('2.3 km');
    setCurrentLang('ru');
    expect(distanceText(2345)).toBe('2,3 км');
    expect(distanceText(849.6)).toBe('850 м');
  });

  it('without network and content the walker can only cancel; the network coming back redraws; the content action downloads', async () => {
    const { p, net } = ports(false);
    let downloads = 0;
    const sheet = new PrewalkSheetModel(p, {
      tour: TOUR,
      downloaded: false,
      download: async () => (downloads++, true),
    });
    let redraws = 0;
    sheet.addListener(() => redraws++);
    expect(sheet.canContinue).toBe(false);
    expect(sheet.contentLine.tone).toBe('warn');
    // Without a network the action must not start a download that could not succeed.
    await sheet.contentAction();
    expect(downloads).toBe(0);
    net.hasNetwork = true;
    expect(redraws).toBe(1);
    expect(sheet.contentLine.tone).toBe('attention');
    await sheet.contentAction();
    expect(downloads).toBe(1);
    expect(sheet.downloaded).toBe(true);
    expect(sheet.contentLine.tone).toBe('ok');
    sheet.dispose();
    net.hasNetwork = false;
    // One redraw came from the network and two from the download. A sheet still listening after
    // `dispose` would make it four.
    expect(redraws).toBe(3);
  });

  it.each([
    ['Колизей', true],
    ['', false],
  ])('the start row for a tour whose start title is %j shows: %s', (startTitle, shows) => {
    const sheet = new PrewalkSheetModel(ports().p, {
      tour: { ...TOUR, startTitle },
      downloaded: false,
      download: async () => true,
    });
    // An empty title alone hides the row, even though the address and coordinates are still given.
    expect(sheet.showsStart).toBe(shows);
  });
});
