import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { speakMp3 } from './speech';

type Pending = {
  text: string;
  language: string;
  resolve: (b: Uint8Array) => void;
  reject: (e: Error) => void;
};
type Reply = { id: number; bytes?: Uint8Array; error?: string };

/**
 * Speech synthesis and MP3 encoding are pure CPU work (about a second per
 * story), so stories are spoken on a few worker threads at once. Where workers
 * cannot load the TypeScript sources, stories are spoken on this thread.
 */
export class SpeechPool {
  readonly size: number;
  private readonly workers: Worker[] = [];
  private readonly idle: Worker[] = [];
  private readonly queue: { id: number; text: string; language: string }[] = [];
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private failed = false;

  constructor(size = Math.max(1, Math.min(6, os.availableParallelism() - 1))) {
    this.size = size;
  }

  speak(text: string, language: string): Promise<Uint8Array> {
    if (this.failed) return speakMp3(text, language);
    if (this.workers.length === 0) this.start();
    if (this.failed) return speakMp3(text, language);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { text, language, resolve, reject });
      this.queue.push({ id, text, language });
      this.pump();
    });
  }

  /** Ends the workers; stories asked for afterwards start new ones. */
  async close(): Promise<void> {
    const workers = this.workers.splice(0);
    this.idle.length = 0;
    await Promise.all(workers.map((w) => w.terminate()));
  }

  private start(): void {
    const source = path.join(__dirname, `speech_worker${path.extname(__filename)}`);
    let code: string;
    if (__filename.endsWith('.ts')) {
      let tsx: string;
      try {
        tsx = require.resolve('tsx/cjs/api');
      } catch {
        this.failed = true;
        return;
      }
      code = `require(${JSON.stringify(tsx)}).register(); require(${JSON.stringify(source)});`;
    } else {
      code = `require(${JSON.stringify(source)});`;
    }
    for (let i = 0; i < this.size; i++) {
      const worker = new Worker(code, { eval: true });
      worker.on('message', (reply: Reply) => this.onReply(worker, reply));
      worker.on('error', (e) => this.onWorkerError(worker, e));
      this.workers.push(worker);
      this.idle.push(worker);
    }
  }

  private readonly busy = new Map<Worker, number>();

  private pump(): void {
    while (this.idle.length > 0 && this.queue.length > 0) {
      const worker = this.idle.pop()!;
      const job = this.queue.shift()!;
      this.busy.set(worker, job.id);
      worker.postMessage(job);
    }
  }

  private onReply(worker: Worker, reply: Reply): void {
    this.busy.delete(worker);
    this.idle.push(worker);
    const p = this.pending.get(reply.id);
    this.pending.delete(reply.id);
    if (p) {
      if (reply.bytes) p.resolve(new Uint8Array(reply.bytes));
      else p.reject(new Error(reply.error ?? 'speech failed'));
    }
    this.pump();
  }

  private onWorkerError(worker: Worker, error: Error): void {
    // A worker that cannot run (or dies) ends the pool: every story not yet
    // answered is spoken on this thread instead.
    this.busy.delete(worker);
    this.failed = true;
    const left = [...this.pending.values()];
    this.pending.clear();
    this.queue.length = 0;
    void this.close();
    for (const p of left) speakMp3(p.text, p.language).then(p.resolve, p.reject);
    void error;
  }
}
