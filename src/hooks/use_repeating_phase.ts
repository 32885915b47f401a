import { useEffect, useState } from 'react';

/**
 * A phase that runs from 0 to 1 in `periodMs` and starts again from 0,
 * redrawing the calling component on every animation frame while `running`.
 */
export function useRepeatingPhase(periodMs: number, running = true): number {
  const [phase, setPhase] = useState(0);
  useEffect(() => {
    if (!running) return;
    let frame = 0;
    const started = Date.now();
    const tick = () => {
      setPhase(((Date.now() - started) % periodMs) / periodMs);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [periodMs, running]);
  return phase;
}
