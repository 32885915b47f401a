import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const FILE = path.join(__dirname, 'assets', 'street.mp4');

let _bytes: Uint8Array | null = null;

/**
 * The short muted street clip that stops with a video show. It is a small
 * committed file (H.264, a few seconds, generated once for the demo), copied
 * into each tour's media folder under the tour's own name for it.
 */
export function streetVideo(): { key: string; bytes: () => Uint8Array } {
  _bytes ??= readFileSync(FILE);
  const bytes = _bytes;
  return { key: createHash('sha256').update(bytes).digest('hex').slice(0, 16), bytes: () => bytes };
}
