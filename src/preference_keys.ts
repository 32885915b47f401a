/**
 * Every table of preference keys, by its owner's name. Each owner keeps its
 * keys in one table beside its code; this list exists so that no key text is
 * owned twice. Entries named `...Prefix` start a family of keys (a tour id or
 * a language code follows).
 */
import { ANALYTICS_KEYS } from './services/analytics';
import { API_KEYS } from './services/api';
import { APP_UPDATE_KEYS } from './services/app_update';
import { CITY_FILTER_KEYS } from './services/city_filter';
import { LOCALE_KEYS } from './services/locale';
import { RATING_OUTBOX_KEYS } from './services/rating_outbox';
import { RATING_PROMPT_KEYS } from './services/rating_prompt';
import { REMOTE_STRINGS_KEYS } from './services/remote_strings';
import { SESSION_STORE_KEYS } from './services/session_store';
import { SETTINGS_KEYS } from './services/settings';
import { STORE_REVIEW_KEYS } from './services/store_review';
import { THEME_CONTROLLER_KEYS } from './services/theme_controller';
import { PREWALK_KEYS } from './widgets/prewalk_model';

export const PREFERENCE_KEY_TABLES: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  ANALYTICS_KEYS,
  API_KEYS,
  APP_UPDATE_KEYS,
  CITY_FILTER_KEYS,
  LOCALE_KEYS,
  PREWALK_KEYS,
  RATING_OUTBOX_KEYS,
  RATING_PROMPT_KEYS,
  REMOTE_STRINGS_KEYS,
  SESSION_STORE_KEYS,
  SETTINGS_KEYS,
  STORE_REVIEW_KEYS,
  THEME_CONTROLLER_KEYS,
};
