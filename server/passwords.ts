/**
 * Password hashing: scrypt with a per-user random salt, compared in constant
 * time. Each derivation takes tens of milliseconds of a worker thread, so they
 * run a few at a time and take turns between callers: a flood of sign-ins
 * from one address waits behind itself instead of in front of everyone else.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 64;
const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

/** Derivations at once: fewer than the four worker threads, which file reads share. */
const DEFAULT_CONCURRENCY = 2;

type Job = () => void;

/**
 * Runs tasks at most `concurrency` at a time. Waiting tasks are queued per
 * key (the caller's address) and the queues are served in turn, one task each.
 */
export class FairQueue {
  private running = 0;
  /** Waiting tasks by key, in the order the keys take their turns. */
  private readonly waiting = new Map<string, Job[]>();

  constructor(private readonly concurrency: number) {}

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const job = () => {
        task()
          .then(resolve, reject)
          .finally(() => {
            this.running--;
            this.next();
          });
      };
      const queue = this.waiting.get(key);
      if (queue) queue.push(job);
      else this.waiting.set(key, [job]);
      this.next();
    });
  }

  private next(): void {
    while (this.running < this.concurrency) {
      const first = this.waiting.entries().next();
      if (first.done) return;
      const [key, queue] = first.value;
      const job = queue.shift()!;
      // The key goes to the back of the line, behind every other waiting key.
      this.waiting.delete(key);
      if (queue.length > 0) this.waiting.set(key, queue);
      this.running++;
      job();
    }
  }
}

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, SCRYPT, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export class PasswordHasher {
  private readonly queue: FairQueue;
  /** A fixed hash checked when no account matches, so that both answers take as long. */
  private dummy: Promise<{ hash: Buffer; salt: Buffer }> | null = null;

  constructor(concurrency = DEFAULT_CONCURRENCY) {
    this.queue = new FairQueue(concurrency);
  }

  /** `key` names the caller (its address), whose derivations take turns with everyone else's. */
  async hash(password: string, key = ''): Promise<{ hash: Buffer; salt: Buffer }> {
    const salt = randomBytes(16);
    return { hash: await this.queue.run(key, () => derive(password, salt)), salt };
  }

  async verify(password: string, hash: Buffer, salt: Buffer, key = ''): Promise<boolean> {
    const derived = await this.queue.run(key, () => derive(password, salt));
    return derived.length === hash.length && timingSafeEqual(derived, hash);
  }

  /** As long as a `verify`, for a sign-in whose email has no account. */
  async burn(password: string, key = ''): Promise<void> {
    this.dummy ??= this.hash('no account has this password');
    const { hash, salt } = await this.dummy;
    await this.verify(password, hash, salt, key);
  }
}
