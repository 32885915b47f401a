/*
 * Checks that the card skeleton runs its endless animation only while its tab is shown.
 * Animated.loop is replaced by a counting version, and the tab context is switched by rerendering
 * the same tree.
 */
import { render } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { TabShownContext } from '../../src/theme/shown';
import { TourCardSkeleton } from '../../src/widgets/tour_card_skeleton';

/** Counts the endless animations started and stopped while `run` draws. */
function loops() {
  const log = { started: 0, stopped: 0 };
  const real = Animated.loop;
  const spy = jest.spyOn(Animated, 'loop').mockImplementation((animation, config) => {
    const loop = real(animation, config);
    // The real loop object is kept apart from start and stop, which only count, so no animation
    // actually runs during the test.
    return {
      ...loop,
      start: () => void (log.started += 1),
      stop: () => void (log.stopped += 1),
    };
  });
  return { log, restore: () => spy.mockRestore() };
}

describe('endless animations off the screen', () => {
  it('a skeleton in a hidden tab stays still, and pulses from when its tab is shown until hidden again', () => {
    const { log, restore } = loops();
    const view = (shown: boolean) => (
      <TabShownContext.Provider value={shown}>
        <TourCardSkeleton />
      </TabShownContext.Provider>
    );
    const { rerender } = render(view(false));
    expect(log).toEqual({ started: 0, stopped: 0 });
    rerender(view(true));
    expect(log).toEqual({ started: 1, stopped: 0 });
    rerender(view(false));
    expect(log).toEqual({ started: 1, stopped: 1 });
    // The spy sits on the shared Animated object and would otherwise outlive this test.
    restore();
  });
});
