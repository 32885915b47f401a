/**
 * Whether a view is on the screen: its screen is the focused one of the
 * stack and, inside the home shell, its tab is the selected one. Views with
 * endless animations (skeletons, progress sweeps) run them only while shown,
 * so a page hidden under the walk costs no frames.
 */
import { NavigationContext } from '@react-navigation/native';
import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';

/** False for the views of a hidden tab; true unless a provider says otherwise. */
export const TabShownContext = createContext(true);

/** True while the calling view's tab is selected and its screen is focused (or outside a navigator). */
export function useShown(): boolean {
  const tabShown = useContext(TabShownContext);
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (listener: () => void) => {
      if (!navigation) return () => undefined;
      const offFocus = navigation.addListener('focus', listener);
      const offBlur = navigation.addListener('blur', listener);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  const focused = useSyncExternalStore(
    subscribe,
    () => navigation?.isFocused() ?? true,
    () => true,
  );
  return tabShown && focused;
}
