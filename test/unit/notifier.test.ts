/*
 * Pins down how Notifier delivers to its listeners, using a minimal subclass that notifies on
 * demand.
 */
import { Notifier } from '../../src/lib/notifier';

class Counter extends Notifier {
  n = 0;
  bump() {
    this.n++;
    this.notifyListeners();
  }
}

describe('Notifier', () => {
  it('tells every listener, survives one that throws, and stops after dispose', () => {
    const c = new Counter();
    const seen: string[] = [];
    const off = c.subscribe(() => seen.push('a'));
    c.addListener(() => {
      throw new Error('boom');
    });
    c.addListener(() => seen.push('c'));
    // The error surfaces only after the later listener has run, and the version still counts up.
    expect(() => c.bump()).toThrow('boom');
    expect(seen).toEqual(['a', 'c']);
    expect(c.version).toBe(1);
    off();
    c.dispose();
    c.bump();
    expect(seen).toEqual(['a', 'c']);
  });

  it('applies a listener removed during a notification from the next one on', () => {
    const c = new Counter();
    const seen: number[] = [];
    const second = () => seen.push(2);
    c.addListener(() => {
      seen.push(1);
      c.removeListener(second);
    });
    c.addListener(second);
    // The round in progress still reaches `second`; the next one does not, hence [1, 2, 1].
    c.bump();
    c.bump();
    expect(seen).toEqual([1, 2, 1]);
  });
});
