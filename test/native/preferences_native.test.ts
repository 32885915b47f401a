// AsyncStorage's own test stand-in, which keeps its values in memory as the native store does.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

import AsyncStorage from '@react-native-async-storage/async-storage';

import { SnapshotPreferences } from '../../src/platform/preferences';
import { asyncStorageBackend } from '../../src/platform/preferences_native';

describe('Android preferences over AsyncStorage', () => {
  it('keeps preferences under their own prefix, leaving other keys of the store alone', async () => {
    // Stored before loading, so the backend meets a key without its prefix when it reads
    // everything.
    await AsyncStorage.setItem('other.library.key', 'x');
    const prefs = await SnapshotPreferences.load(asyncStorageBackend);
    await prefs.setString('amb_city', 'rome');
    await prefs.setBool('amb_offline_mode', true);
    await prefs.setString('gone', 'soon');
    await prefs.remove('gone');
    expect(await AsyncStorage.getAllKeys()).toEqual(
      expect.arrayContaining([
        'other.library.key',
        'velistra.pref.amb_city',
        'velistra.pref.amb_offline_mode',
      ]),
    );
    // Checked separately because `arrayContaining` accepts extra keys and would not notice a
    // removed one still stored.
    expect(await AsyncStorage.getItem('velistra.pref.gone')).toBeNull();

    // A second load starts from the store, so it proves the values were written and not just held
    // by the first instance.
    const again = await SnapshotPreferences.load(asyncStorageBackend);
    expect(again.getString('amb_city')).toBe('rome');
    expect(again.getBool('amb_offline_mode')).toBe(true);
    // `readAll` returns names without the prefix, `velistra.pref.amb_city` as `amb_city`, and
    // leaves out the other library's key.
    expect([...(await asyncStorageBackend.readAll()).keys()].sort()).toEqual([
      'amb_city',
      'amb_offline_mode',
    ]);
  });
});
