import { useNotifier } from '../lib/use_notifier';
import { LocaleController } from '../services/locale';
import { ThemeController } from '../services/theme_controller';
import type { AmbScheme } from '../theme/colors';

/**
 * Redraws the calling screen when the language or the colour scheme changes.
 * Every screen pushed on the stack calls it once at its top, since colours
 * are read from `Amb` and texts from `tr` at render time.
 */
export function useAppLook(): { lang: string; scheme: AmbScheme } {
  const locale = useNotifier(LocaleController.instance);
  const theme = useNotifier(ThemeController.instance);
  return { lang: locale.lang, scheme: theme.scheme };
}
