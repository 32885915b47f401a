import { useEffect, useState } from 'react';

/**
 * A phase that runs from 0 to 1 in `periodMs` and starts again from 0,
 * redrawing the calling component on every animation frame while it is shown.
 */
export function useRepeatingPhase(periodMs: number): number {
  const [phase, setPhase] = useState(0);
  useEffect(() => {
    let frame = 0;
    const started = Date.now();
    const tick = () => {
      setPhase(((Date.now() - started) % periodMs) / periodMs);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [periodMs]);
  return phase;
}
