/**
 * Rules of the profile screen: the account card's texts, the author row, the
 * offline switch's subtitle, and the sign-out, deletion and author-area flows
 * with their questions and messages.
 */
import { tr, type StringKey } from '../l10n/strings';
import type { LinkLauncher } from '../platform/device';
import { ApiException } from '../services/api';
import type { DialogRequest } from '../theme/dialog';

/** The avatar's letter: the name's first character in upper case, "?" without a name. */
export function avatarLetter(name: string): string {
  const first = Array.from(name.trim())[0];
  return first === undefined ? '?' : first.toUpperCase();
}

export function displayName(name: string): string {
  return name.trim() === '' ? tr('profile.traveler') : name;
}

export function authorRowKey(role: string): StringKey {
  return role === 'tourist' ? 'profile.becomeAuthor' : 'profile.authorCabinet';
}

/** The offline switch's subtitle: the setting wins over what the network does. */
export function offlineSubtitleKey(offlineMode: boolean, online: boolean): StringKey {
  if (offlineMode) return 'profile.offlineModeOn';
  return online ? 'profile.offlineModeOff' : 'net.statusOffline';
}

export type ProfilePorts = {
  api: {
    readonly userRole: string;
    logout(): Promise<void>;
    deleteAccount(): Promise<void>;
  };
  dialogs: (request: DialogRequest) => Promise<string | null>;
  snacks: { show(message: string, error?: boolean): unknown };
  links: Pick<LinkLauncher, 'open'>;
  /** The tour service's web origin, where creators manage their tours. */
  origin: () => string;
};

/** A tourist learns about the creator role; a creator's row opens the service's site. */
export async function openAuthorArea(ports: ProfilePorts): Promise<void> {
  if (ports.api.userRole === 'tourist') {
    await ports.dialogs({
      title: tr('profile.becomeAuthor'),
      body: tr('profile.becomeAuthorBody'),
      actions: [{ id: 'close', label: tr('common.close'), primary: true }],
      testID: 'become-author-dialog',
    });
    return;
  }
  await ports.links.open(ports.origin());
}

/** Asks first; signing out always ends signed out on the device, also offline. */
export async function confirmSignOut(ports: ProfilePorts): Promise<boolean> {
  const answer = await ports.dialogs({
    title: tr('profile.signOutQ'),
    body: tr('profile.signOutBody'),
    actions: [
      { id: 'cancel', label: tr('common.cancel') },
      { id: 'signOut', label: tr('profile.signOut'), destructive: true },
    ],
    testID: 'sign-out-dialog',
  });
  if (answer !== 'signOut') return false;
  await ports.api.logout();
  return true;
}

/** The failure's own text: the service's refusal, or the error's message. */
function failureText(e: unknown): string {
  if (e instanceof ApiException) return e.detail;
  const text = e instanceof Error ? e.message : String(e);
  return text !== '' ? text : tr('common.requestFailed');
}

/**
 * Asks first; a refused or impossible deletion shows why and keeps the
 * walker signed in.
 */
export async function confirmDeleteAccount(
  ports: ProfilePorts,
): Promise<'deleted' | 'cancelled' | 'failed'> {
  const answer = await ports.dialogs({
    title: tr('profile.deleteQ'),
    body: tr('profile.deleteBody'),
    actions: [
      { id: 'cancel', label: tr('common.cancel') },
      { id: 'delete', label: tr('profile.deleteConfirm'), destructive: true },
    ],
    testID: 'delete-account-dialog',
  });
  if (answer !== 'delete') return 'cancelled';
  try {
    await ports.api.deleteAccount();
  } catch (e) {
    ports.snacks.show(failureText(e), true);
    return 'failed';
  }
  ports.snacks.show(tr('profile.deleted'));
  return 'deleted';
}
