import { BUILT_IN_STRINGS, type BuiltInText, type StringKey } from './strings_table';

export { BUILT_IN_STRINGS, type BuiltInText, type StringKey } from './strings_table';

/** The app-wide current language code; "ru" until the language controller sets it. */
export let currentLang = 'ru';

export function setCurrentLang(code: string): void {
  currentLang = code;
}

/** Languages built into the app, in display order. They never use server packs. */
export const BUILT_IN_LANGUAGES: ReadonlyMap<string, string> = new Map([
  ['ru', 'Русский'],
  ['en', 'English'],
]);

let _remote: ReadonlyMap<string, string> = new Map();

/** Installs the server string pack in force for the current language (empty for none). */
export function setRemoteStrings(pack: ReadonlyMap<string, string>): void {
  _remote = pack;
}

/** The server string pack in force. */
export function remoteStringsInForce(): ReadonlyMap<string, string> {
  return _remote;
}

/** Placeholder values by name; they are filled in in the order of the entries. */
export type TrParams = Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown>;

/**
 * Accepts a key built at run time (type `string`, or a template such as `variant.${string}`)
 * and rejects string literals, so that a misspelt literal key cannot slip through this overload.
 */
export type RuntimeKey<K extends string> = Record<never, never> extends Record<K, 1> ? K : never;

// A Map, so that keys such as "constructor" never reach Object.prototype.
const _builtIn: ReadonlyMap<string, BuiltInText> = new Map(Object.entries(BUILT_IN_STRINGS));

function _builtInText(entry: BuiltInText, lang: string): string | undefined {
  if (lang === 'ru') return entry.ru;
  if (lang === 'en') return entry.en;
  return undefined;
}

/**
 * The text of `key` in the current language: the server pack in force first, then the
 * built-in text of the current language, then the English one, and the key itself when
 * none has it. Every "{name}" of `params` is then replaced by the value's text form.
 */
export function tr(key: StringKey, params?: TrParams | null): string;
export function tr<K extends string>(key: RuntimeKey<K>, params?: TrParams | null): string;
export function tr(key: string, params?: TrParams | null): string {
  let text = _remote.get(key);
  if (text === undefined) {
    const entry = _builtIn.get(key);
    text = entry === undefined ? key : (_builtInText(entry, currentLang) ?? entry.en);
  }
  if (params == null) return text;
  const entries = params instanceof Map ? params.entries() : Object.entries(params);
  for (const [name, value] of entries) {
    // split/join rather than replaceAll: a value such as "$&" must be inserted as it stands.
    const shown = typeof value === 'number' ? plainNumber(value) : String(value);
    text = text.split(`{${name}}`).join(shown);
  }
  return text;
}

/**
 * Picks the form for the count `n` in the current language. Russian has three forms (21
 * "точка", 22 "точки", 25 "точек"); every other language uses `one` for exactly 1 and `many`
 * otherwise.
 */
export function plural<T extends string>(n: number, one: T, few: T, many: T): T {
  if (currentLang !== 'ru') return n === 1 ? one : many;
  const mod10 = ((n % 10) + 10) % 10;
  const mod100 = ((n % 100) + 100) % 100;
  if (mod10 === 1 && mod100 !== 11) return one;
  if (mod10 >= 2 && mod10 <= 4 && (mod100 < 12 || mod100 > 14)) return few;
  return many;
}

/** Russian place names (cities and countries) with their names in English and German. */
const _places: ReadonlyMap<string, ReadonlyMap<string, string>> = new Map(
  (
    [
      ['Рим', 'Rome', 'Rom'],
      ['Стамбул', 'Istanbul', 'Istanbul'],
      ['Тбилиси', 'Tbilisi', 'Tiflis'],
      ['Санкт-Петербург', 'Saint Petersburg', 'Sankt Petersburg'],
      ['Москва', 'Moscow', 'Moskau'],
      ['Ереван', 'Yerevan', 'Jerewan'],
      ['Казань', 'Kazan', 'Kasan'],
      ['Екатеринбург', 'Yekaterinburg', 'Jekaterinburg'],
      ['Ташкент', 'Tashkent', 'Taschkent'],
      ['Самарканд', 'Samarkand', 'Samarkand'],
      ['Бухара', 'Bukhara', 'Buchara'],
      ['Хива', 'Khiva', 'Chiwa'],
      ['Италия', 'Italy', 'Italien'],
      ['Турция', 'Türkiye', 'Türkei'],
      ['Грузия', 'Georgia', 'Georgien'],
      ['Узбекистан', 'Uzbekistan', 'Usbekistan'],
      ['Россия', 'Russia', 'Russland'],
      ['Армения', 'Armenia', 'Armenien'],
    ] as const
  ).map(([ru, en, de]) => [
    ru,
    new Map([
      ['en', en],
      ['de', de],
    ]),
  ]),
);

/**
 * A Russian place name in the current language. English and German have translations; Russian and
 * every other language show the name as it stands, and so does an unknown name.
 */
export function place(name: string): string {
  if (currentLang === 'ru') return name;
  return _places.get(name)?.get(currentLang) ?? name;
}

/**
 * A number in its shortest form, always in plain digits: JavaScript writes very
 * small and very large numbers with an exponent ("1e-7", "1e+21"), which a
 * label must never show.
 */
export function plainNumber(x: number): string {
  const shortest = String(x);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!m) return shortest;
  const digits = m[2]! + (m[3] ?? '');
  const point = 1 + Number(m[4]); // digits before the decimal point
  // Exponents appear only below 1e-6 and from 1e21 on, so the point lies
  // either before every digit or after all of them.
  if (point <= 0) return `${m[1]}0.${'0'.repeat(-point)}${digits}`;
  return m[1] + digits + '0'.repeat(point - digits.length);
}

/** `x` with exactly one digit after the point, written with a comma in Russian (2.46 → "2,5"). */
/**
 * A distance as the walk writes it: whole metres below 1000 m (999.6 m is
 * "1000 m"), kilometres with one decimal from there.
 */
export function distanceLabel(meters: number): string {
  if (meters >= 1000) return `${decimal(meters / 1000)} ${tr('unit.km')}`;
  return `${Math.round(meters)} ${tr('unit.m')}`;
}

export function decimal(x: number): string {
  // From 1e21 on toFixed answers in exponent form; such numbers have no fraction.
  const text = Math.abs(x) >= 1e21 ? `${plainNumber(x)}.0` : x.toFixed(1);
  return currentLang === 'ru' ? text.replace('.', ',') : text;
}
