/*
 * Supplies language tags and a colour scheme from memory, and pushes scheme changes to
 * subscribers; changing the tags notifies nobody.
 */
import type { ColorSchemePreference, DeviceLocale } from '../device';

/** A device language and light/dark preference set by hand (tests). */
export class ManualDeviceLocale implements DeviceLocale {
  private readonly _listeners = new Set<(s: ColorSchemePreference) => void>();
  constructor(
    public tags: string[] = ['ru-RU'],
    private _scheme: ColorSchemePreference = 'light',
  ) {}
  languages(): string[] {
    // Returns a copy, so a caller that edits the result leaves the configured tags alone.
    return [...this.tags];
  }
  colorScheme(): ColorSchemePreference {
    return this._scheme;
  }
  onColorSchemeChange(listener: (s: ColorSchemePreference) => void) {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
  setScheme(scheme: ColorSchemePreference): void {
    this._scheme = scheme;
    // Subscribers that call colorScheme() here already read the new value.
    for (const l of [...this._listeners]) l(scheme);
  }
}
