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
