/** The app-wide current language code; "ru" until the language controller sets it. */
export let currentLang = 'ru';

export function setCurrentLang(code: string): void {
  currentLang = code;
}
