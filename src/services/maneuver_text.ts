/**
 * The sentence shown or spoken for a turn-by-turn step: the service's
 * ready-made instruction when it is written in the reader's language, else a
 * phrase of the string table built from the maneuver kind, direction and street.
 */
import { currentLang, tr, type StringKey } from '../l10n/strings';
import type { RouteStep } from '../models/script';

const DIRECTION_KEYS: Readonly<Record<string, StringKey>> = {
  left: 'maneuver.left',
  right: 'maneuver.right',
  'slight left': 'maneuver.slightLeft',
  'slight right': 'maneuver.slightRight',
  'sharp left': 'maneuver.sharpLeft',
  'sharp right': 'maneuver.sharpRight',
  uturn: 'maneuver.uturn',
  straight: 'maneuver.straight',
};

/** The phrase for the maneuver alone, in the current language; null when it has no known direction. */
export function _base(step: RouteStep): string | null {
  const kind = step.maneuverType ?? '';
  const direction = step.modifier ?? '';
  if (kind === 'arrive') return tr('maneuver.arrive');
  if (kind === 'depart') return tr('maneuver.depart');
  let key: StringKey | undefined = Object.hasOwn(DIRECTION_KEYS, direction)
    ? DIRECTION_KEYS[direction]
    : undefined;
  if (key === undefined) return null;
  if (kind === 'fork' || kind === 'continue') {
    if (direction === 'left' || direction === 'slight left') key = 'maneuver.keepLeft';
    else if (direction === 'right' || direction === 'slight right') key = 'maneuver.keepRight';
  } else if (kind.startsWith('roundabout') || kind === 'rotary') {
    key = 'maneuver.roundabout';
  }
  return tr(key);
}

/**
 * The sentence for a step. `sourceLanguage` is the language the step's
 * instruction is written in; without it the instruction is taken as it is.
 */
export function maneuverText(
  step: RouteStep,
  { sourceLanguage }: { sourceLanguage?: string | null } = {},
): string {
  const instruction = step.instruction.trim();
  if (instruction !== '' && (sourceLanguage == null || sourceLanguage === currentLang)) {
    return instruction;
  }
  let phrase = _base(step);
  const street = (step.streetName ?? '').trim();
  if (phrase === null) {
    if (street === '') return tr('maneuver.generic');
    phrase = tr('maneuver.generic');
  }
  if (street === '') return phrase;
  return tr('maneuver.onto', { maneuver: phrase, street });
}
