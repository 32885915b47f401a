/**
 * Where downloaded tours live: the documents directory, "tours", one folder
 * per tour named by its id. Tour ids and media references come from the
 * service, so every name that becomes part of a path is checked here first:
 * nothing may ever be read, written or deleted outside the tour's own folder.
 */
import type { FileSystem } from '../platform/files';

/** A tour id that cannot name a folder; raised before storage is touched. */
export class UnsafeTourIdError extends RangeError {
  constructor(readonly tourId: string) {
    super(`not a usable tour id: ${JSON.stringify(tourId)}`);
    this.name = 'UnsafeTourIdError';
  }
}

/** Empty, a dot segment, or holding a path separator or NUL. */
function unusableSegment(name: string, separators: RegExp): boolean {
  return name === '' || name === '.' || name === '..' || separators.test(name);
}

/** Refuses an id that would leave the "tours" folder or name it. */
export function checkTourId(tourId: string): string {
  if (typeof tourId !== 'string' || unusableSegment(tourId, /[/\\\0]/)) {
    throw new UnsafeTourIdError(String(tourId));
  }
  return tourId;
}

/** True when `name` can be stored as one file of a tour folder. */
export function isSafeFileName(name: string): boolean {
  return typeof name === 'string' && !unusableSegment(name, /[/\\\0]/);
}

export function toursFolder(files: FileSystem): string {
  return `${files.documentsDir}/tours`;
}

/** The folder of one tour; throws `UnsafeTourIdError` for an unusable id. */
export function tourFolder(files: FileSystem, tourId: string): string {
  return `${toursFolder(files)}/${checkTourId(tourId)}`;
}

/**
 * A 64-bit digest of a text in 16 hex digits (two independent 32-bit
 * multiplicative hashes over its UTF-16 units), for names that cannot be
 * used as they are.
 */
export function textDigest(text: string): string {
  let h1 = 0x811c9dc5;
  let h2 = 0x9747b28c;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 0x01000193);
    h2 = Math.imul(h2 ^ c, 0x5bd1e995);
    h2 ^= h2 >>> 15;
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 0x85ebca6b);
  h1 = Math.imul(h1 ^ (h1 >>> 13), 0xc2b2ae35);
  h1 ^= h1 >>> 16;
  h2 = Math.imul(h2 ^ (h2 >>> 16), 0x85ebca6b);
  h2 = Math.imul(h2 ^ (h2 >>> 13), 0xc2b2ae35);
  h2 ^= h2 >>> 16;
  const hex = (h: number) => (h >>> 0).toString(16).padStart(8, '0');
  return hex(h1) + hex(h2);
}
