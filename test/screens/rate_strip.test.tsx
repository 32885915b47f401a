/*
 * Drives the rating strip with fake ports whose side effects land in one shared log, so the tests
 * check the order of calls across ports as well as their content. Time comes from a FakeClock the
 * tests advance by hand, which lets them place the store request and the later notice to other
 * views on exact milliseconds. The cases cover a delivered rating, an undelivered one, a strip
 * removed early and a dismissal.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setCurrentLang } from '../../src/l10n/strings';
import { FakeClock } from '../../src/platform/testing/clock';
import {
  RateStrip,
  STORE_REVIEW_DELAY_MS,
  THANKS_MS,
  type RateStripPorts,
} from '../../src/widgets/rate_strip';

beforeEach(() => setCurrentLang('en'));
afterAll(() => setCurrentLang('ru'));

function ports(delivered: boolean, storeAsks = true) {
  const clock = new FakeClock();
  const log: string[] = [];
  const p: RateStripPorts = {
    clock,
    click: async (kind) => void log.push(`click ${kind}`),
    isAuthenticated: () => false,
    deviceId: async () => 'device-1',
    // Resolves to `delivered` rather than failing: true is a rating the service took, false one
    // that stays queued. The entry also records which identity the strip passed along.
    rate: async (tourId, rating, o) => {
      log.push(`rate ${tourId} ${rating} ${o.authenticated} ${o.deviceId}`);
      return delivered;
    },
    track: (_t, event, o) => void log.push(`track ${event} ${JSON.stringify(o?.payload ?? null)}`),
    flush: async () => void log.push('flush'),
    markRated: async (t) => void log.push(`rated ${t}`),
    markDismissed: async (t) => void log.push(`dismissed ${t}`),
    maybeAskStore: async () => {
      log.push('store');
      return storeAsks;
    },
    notifyChanged: () => void log.push('changed'),
  };
  return { p, clock, log };
}

describe('rating strip', () => {
  it('sends a rating, thanks, offers the store review after 900 ms and lets the views drop it 3 s later', async () => {
    const { p, clock, log } = ports(true);
    render(
      <RateStrip tourId="t1" prompt="How’s the tour so far?" source="player_dock" ports={p} />,
    );
    expect(log).toEqual(['track rating_prompt_shown {"source":"player_dock"}']);
    await act(async () => fireEvent.press(screen.getByLabelText('Rating: 4 out of 5')));
    expect(screen.getByTestId('rate-strip-done')).toHaveTextContent(/Thanks for your rating/);
    expect(log.slice(1)).toEqual([
      'click selection',
      'rate t1 4 false device-1',
      'track rating_sent {"rating":4,"source":"player_dock"}',
      'flush',
      'rated t1',
    ]);
    // Stepping 899 + 1 ms pins the store request to exactly 900 ms after the rating; 2999 + 1 ms
    // then pins the notice to 3000 ms after that, 3900 ms in all.
    await act(() => clock.advance(899));
    expect(log).not.toContain('store');
    await act(() => clock.advance(1));
    expect(log.slice(-3)).toEqual(['store', 'track store_review_prompted null', 'flush']);
    await act(() => clock.advance(2_999));
    expect(log).not.toContain('changed');
    await act(() => clock.advance(1));
    expect(log[log.length - 1]).toBe('changed');
  });

  it.each([
    ['a sent rating', true],
    ['a queued rating', false],
  ])(
    '%s still tells the other views 3 s on when its strip is removed at once',
    async (_name, sent) => {
      const { p, clock, log } = ports(sent);
      const view = render(<RateStrip tourId="t1" prompt="?" source="tour_details" ports={p} />);
      await act(async () => fireEvent.press(screen.getByTestId('rate-star-5')));
      view.unmount();
      // One jump covers both waits. The notice has to survive the unmount while the store request
      // must not, even when the rating was delivered.
      await act(() => clock.advance(STORE_REVIEW_DELAY_MS + THANKS_MS));
      expect(log).not.toContain('store');
      expect(log[log.length - 1]).toBe('changed');
    },
  );

  it('says a rating that could not be sent is queued and never asks the store; close dismisses', async () => {
    const { p, clock, log } = ports(false);
    const view = render(<RateStrip tourId="t1" prompt="?" source="home" ports={p} />);
    await act(async () => fireEvent.press(screen.getByTestId('rate-star-2')));
    expect(screen.getByTestId('rate-strip-done')).toHaveTextContent(/Rating saved/);
    await act(() => clock.advance(5_000));
    expect(log).not.toContain('store');
    expect(log).toContain('changed');
    view.unmount();

    const other = ports(true);
    render(<RateStrip tourId="t2" prompt="?" source="home" ports={other.p} />);
    // Nothing is awaited after this press, so both entries below must be logged while the press is
    // being handled.
    fireEvent.press(screen.getByLabelText('Close'));
    expect(other.log).toContain('track rating_prompt_dismissed {"source":"home"}');
    expect(other.log).toContain('dismissed t2');
  });
});
