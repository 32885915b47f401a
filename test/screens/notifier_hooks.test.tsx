/*
 * Checks that a component drawn through useNotifierInTransition catches up with a change made
 * between its first render and its subscription. Shows first draws n=0, then Bumper raises the
 * count from its effect, and the redraw has to reach 1 although no notification was heard.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { Notifier } from '../../src/lib/notifier';
import { useNotifierInTransition } from '../../src/lib/use_notifier';

class Counter extends Notifier {
  n = 0;
  bump(): void {
    this.n += 1;
    this.notifyListeners();
  }
}

/** Changes the holder in its first effect, which runs before its parent's. */
function Bumper({ holder }: { holder: Counter }) {
  // bump returns nothing, so the effect has no cleanup; it runs again only for another holder.
  useEffect(() => holder.bump(), [holder]);
  return null;
}

function Shows({ holder }: { holder: Counter }) {
  const h = useNotifierInTransition(holder);
  return (
    <>
      <Text>{`n=${h.n}`}</Text>
      <Bumper holder={holder} />
    </>
  );
}

describe('redrawing for a holder as a transition', () => {
  it('draws every change, one made before it listened included, and stops listening when removed', async () => {
    const holder = new Counter();
    const view = render(<Shows holder={holder} />);
    // findByText waits, since a redraw made as a transition may come after render returns.
    expect(await screen.findByText('n=1')).toBeTruthy();
    await act(async () => holder.bump());
    expect(screen.getByText('n=2')).toBeTruthy();
    view.unmount();
    expect(holder.hasListeners).toBe(false);
  });
});
