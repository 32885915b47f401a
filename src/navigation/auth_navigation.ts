/**
 * The sign-in and registration screens answer whoever opened them: true when
 * the walker is signed in at the end, false when they went back. The opener
 * awaits `openAccountScreen`; the screen settles its answer once, and a
 * screen removed without one answers false.
 */
import { StackActions } from '@react-navigation/native';

import { Results } from './handoff';
import { navigationRef } from './index';

/** The openers waiting for a sign-in or registration screen, by the key its route carries. */
const accountAnswers = new Results<boolean>(false);
let seq = 0;

export type AccountRoute = 'login' | 'register';

export function openAccountScreen(route: AccountRoute): Promise<boolean> {
  if (!navigationRef.isReady()) return Promise.resolve(false);
  const { key, answer } = accountAnswers.await(`${route}-${++seq}`);
  navigationRef.dispatch(StackActions.push(route, { resultKey: key }));
  return answer;
}

/** Hands the screen's answer to its opener; later calls for the same screen do nothing. */
export function settleAccountScreen(resultKey: string | undefined, signedIn: boolean): void {
  accountAnswers.answer(resultKey, signedIn);
}
