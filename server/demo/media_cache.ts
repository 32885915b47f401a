import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** One file the content needs, produced only when the cache does not hold it yet. */
export type MediaJob = {
  /** Path under the media folder, "/"-separated: "<tour id>/<file name>". */
  rel: string;
  /** What the progress line calls the work ("speech", "picture", ...). */
  kind: string;
  produce: () => Promise<Uint8Array> | Uint8Array;
};

/** Bumped whenever a generator changes its output, so older cached files are not reused. */
export const GENERATOR_VERSION = 1;

/** Short stable digest of everything a file's bytes depend on; it goes into the file name. */
export function contentKey(...parts: unknown[]): string {
  return createHash('sha256')
    .update(JSON.stringify([GENERATOR_VERSION, ...parts]))
    .digest('hex')
    .slice(0, 10);
}

/**
 * The media folder served at "/media". Files are named by what they hold, so a
 * file that exists is current and is never produced again; new files are
 * written under a temporary name and renamed, so an interrupted run leaves no
 * half-written file behind.
 */
export class MediaCache {
  constructor(readonly dir: string) {}

  fullPath(rel: string): string {
    const parts = rel.split('/');
    if (parts.some((p) => p === '' || p === '.' || p === '..' || p.includes('\\'))) {
      throw new Error(`bad media path ${rel}`);
    }
    return path.join(this.dir, ...parts);
  }

  async exists(rel: string): Promise<boolean> {
    try {
      return (await stat(this.fullPath(rel))).isFile();
    } catch {
      return false;
    }
  }

  async size(rel: string): Promise<number> {
    return (await stat(this.fullPath(rel))).size;
  }

  read(rel: string): Promise<Uint8Array> {
    return readFile(this.fullPath(rel));
  }

  /** Writes a file atomically: to a unique temporary name first, then renamed into place. */
  async write(rel: string, bytes: Uint8Array): Promise<void> {
    const target = this.fullPath(rel);
    await mkdir(path.dirname(target), { recursive: true });
    const tmp = `${target}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
    try {
      await writeFile(tmp, bytes);
      await rename(tmp, target);
    } catch (e) {
      await rm(tmp, { force: true });
      throw e;
    }
  }

  /**
   * Produces the files that are missing, `parallel` at a time, and reports
   * progress. Returns how many files were produced.
   */
  async run(
    jobs: MediaJob[],
    onProgress?: (message: string) => void,
    parallel = 1,
  ): Promise<number> {
    const missing: MediaJob[] = [];
    const seen = new Set<string>();
    for (const job of jobs) {
      if (seen.has(job.rel)) continue;
      seen.add(job.rel);
      if (!(await this.exists(job.rel))) missing.push(job);
    }
    if (missing.length === 0) return 0;
    onProgress?.(`demo media: ${missing.length} of ${seen.size} files to create`);
    let next = 0;
    let done = 0;
    const worker = async (): Promise<void> => {
      while (next < missing.length) {
        const job = missing[next++]!;
        await this.write(job.rel, await job.produce());
        done++;
        onProgress?.(`demo media: ${done}/${missing.length} ${job.kind} ${job.rel}`);
      }
    };
    await Promise.all(Array.from({ length: Math.max(1, parallel) }, worker));
    return missing.length;
  }
}
