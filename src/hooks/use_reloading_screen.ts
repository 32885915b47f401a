import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';

import type { Notifier } from '../lib/notifier';
import { useNotifier, useNotifierInTransition } from '../lib/use_notifier';

/** The state holder of a screen that loads its lists while shown. */
export type ReloadingHolder = Notifier & {
  start(): Promise<void>;
  load(): Promise<void>;
  dispose(): void;
};

/**
 * In the browser the screen redraws for its holder as a transition: the lists
 * arriving are drawn in pieces rather than in one long task of the page.
 */
const useHolder = Platform.OS === 'web' ? useNotifierInTransition : useNotifier;

/**
 * A screen's own state holder: made once, started while the screen is shown
 * and disposed when it goes, loaded again by pull-to-refresh (`refresh`,
 * with `refreshing` while it runs) and on coming back from a page opened
 * after `reloadOnReturn()` (its download or rating may have changed).
 */
export function useReloadingScreen<M extends ReloadingHolder>(create: () => M) {
  const [model] = useState(create);
  useHolder(model);
  const navigation = useNavigation();
  const [refreshing, setRefreshing] = useState(false);
  const returning = useRef(false);

  useEffect(() => {
    void model.start();
    return () => model.dispose();
  }, [model]);

  useEffect(
    () =>
      navigation.addListener('focus', () => {
        if (!returning.current) return;
        returning.current = false;
        void model.load();
      }),
    [navigation, model],
  );

  const refresh = () => {
    setRefreshing(true);
    void model.load().finally(() => setRefreshing(false));
  };
  const reloadOnReturn = () => {
    returning.current = true;
  };
  return { model, navigation, refreshing, refresh, reloadOnReturn };
}
