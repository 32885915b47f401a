/**
 * The sign-in and registration screens answer whoever opened them: true when
 * the walker is signed in at the end, false when they went back. The opener
 * awaits `openAccountScreen`; the screen settles its answer once, and a
 * screen removed without one answers false.
 */
import { StackActions } from '@react-navigation/native';

import { navigationRef } from './index';

const waiting = new Map<string, (signedIn: boolean) => void>();
let seq = 0;

export type AccountRoute = 'login' | 'register';

export function openAccountScreen(route: AccountRoute): Promise<boolean> {
  if (!navigationRef.isReady()) return Promise.resolve(false);
  const resultKey = `${route}-${++seq}`;
  return new Promise((resolve) => {
    waiting.set(resultKey, resolve);
    navigationRef.dispatch(StackActions.push(route, { resultKey }));
  });
}

/** Hands the screen's answer to its opener; later calls for the same screen do nothing. */
export function settleAccountScreen(resultKey: string | undefined, signedIn: boolean): void {
  if (resultKey === undefined) return;
  const resolve = waiting.get(resultKey);
  waiting.delete(resultKey);
  resolve?.(signedIn);
}
