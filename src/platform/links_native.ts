import * as Linking from 'expo-linking';

import type { LinkLauncher } from './device';
import { isLaunchable } from './links';

/**
 * Addresses opened in the phone's other apps through expo-linking: the
 * dialler for "tel:", a maps app for "geo:", the browser for web addresses.
 */
export const expoLinkLauncher: LinkLauncher = {
  async canOpen(url) {
    if (!isLaunchable(url)) return false;
    try {
      return await Linking.canOpenURL(url);
    } catch {
      return false;
    }
  },
  async open(url) {
    if (!isLaunchable(url)) return false;
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      // No app on the device takes it.
      return false;
    }
  },
};
