/*
 * Drives a WalkAnnouncer through lists of walk states and compares the texts that reach a
 * recording accessibility port, in order. A test row holds a name, the states and the expected
 * texts; run() feeds the states to one announcer. That announcer carries its memory of what was
 * said from state to state, so the order within a row is part of the test.
 */
import { RecordingAccessibility } from '../../src/platform/testing/accessibility';
import { WalkAnnouncer, type WalkAnnouncementState } from '../../src/services/walk_announcer';

const base: WalkAnnouncementState = {
  stopId: 's1',
  arrival: null,
  turn: { about: 'straight', text: 'Continue straight. 120 m' },
  alert: null,
  rebuilt: null,
  nearby: null,
  storySpeaking: false,
};

/** Feeds the states in turn and gives what was said. */
function run(...states: Partial<WalkAnnouncementState>[]): string[] {
  const port = new RecordingAccessibility();
  const announcer = new WalkAnnouncer(port);
  // A field that an entry omits falls back to base, not to the state before: `{}` after an alert
  // clears the alert and brings back the 120 m turn.
  for (const s of states) announcer.update({ ...base, ...s });
  return port.announced;
}

const offRoute = { kind: 'offRoute', text: 'You are 40 m off the route' } as const;
const wrongWay = { kind: 'wrongWay', text: 'Wrong way' } as const;
const turn = (about: string, text = about) => ({ turn: { about, text } });

describe('WalkAnnouncer', () => {
  // In the last row turn b goes unsaid while the story speaks and is said once story and alert are
  // both gone; the nearby text has left the state by then and is not said at all.
  it.each<[string, Partial<WalkAnnouncementState>[], string[]]>([
    [
      'a banner whose distance counts down is said once',
      [turn('straight', '120 m'), turn('straight', '110 m'), turn('straight', '100 m')],
      ['120 m'],
    ],
    [
      'a turn that comes back within the leg is not said again, a new stop starts over',
      [turn('a'), turn('b'), turn('a'), { stopId: 's2', ...turn('a') }],
      ['a', 'b', 'a'],
    ],
    [
      'a warning once while it lasts, again when it comes back, and then the turn again',
      [{}, { alert: offRoute }, { alert: offRoute }, {}, { alert: offRoute }],
      ['Continue straight. 120 m', offRoute.text, 'Continue straight. 120 m', offRoute.text],
    ],
    [
      'each rebuilt way once, with the turn that follows it',
      [{}, { rebuilt: { route: { n: 1 }, text: 'Rebuilt' } }],
      ['Continue straight. 120 m', 'Rebuilt. Continue straight. 120 m'],
    ],
    [
      'the arrival once, and no turn under the stop card',
      [{ arrival: 'Arrived' }, { arrival: 'Arrived', ...turn('b') }],
      ['Arrived'],
    ],
    [
      'quiet while a story speaks, but for leaving the route; nothing stale once it ends',
      [
        { storySpeaking: true },
        { storySpeaking: true, ...turn('b'), nearby: { id: 'o1', text: 'Nearby: Garden' } },
        { storySpeaking: true, alert: wrongWay },
        { storySpeaking: true, alert: offRoute },
        { storySpeaking: false, alert: offRoute },
        { storySpeaking: false, ...turn('b') },
        { storySpeaking: false, ...turn('c') },
      ],
      [offRoute.text, 'b', 'c'],
    ],
  ])('%s', (_name, states, said) => {
    expect(run(...states)).toEqual(said);
  });
});
