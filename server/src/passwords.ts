import { randomBytes, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * Salted scrypt hashes, stored as `scrypt$N$r$p$salt$hash` (base64 parts).
 *
 * The derivations run on worker threads of their own, not on Node's shared thread pool:
 * a crowd of sign-ins then queues here, while file reads and writes (pages, pictures,
 * the chat saves) go on on the pool. How many checks may wait is bounded by the caller
 * (see PasswordChecks).
 */

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const MAX_MEMORY = 64 * 1024 * 1024;

// Plain JavaScript, so that the worker needs no loader (the server runs from TypeScript).
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keyLength, n, r, p, maxmem }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyLength, { N: n, r, p, maxmem });
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message) });
  }
});`;

interface Thread {
  worker: Worker;
  busy: number;
}

interface Job {
  thread: Thread;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

class DerivationThreads {
  private readonly workers: Thread[] = [];
  private readonly jobs = new Map<number, Job>();
  private next = 0;

  constructor(private readonly size: number) {}

  derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
    const slot = this.pick();
    const id = ++this.next;
    return new Promise<Buffer>((resolve, reject) => {
      this.jobs.set(id, {
        thread: slot,
        resolve: (key) => {
          this.done(slot);
          resolve(key);
        },
        reject: (error) => {
          this.done(slot);
          reject(error);
        },
      });
      // Held while it works, so that a process waiting only for a hash does not end.
      if (slot.busy++ === 0) slot.worker.ref();
      slot.worker.postMessage({ id, password, salt, keyLength: KEY_LENGTH, n, r, p, maxmem: MAX_MEMORY });
    });
  }

  private done(slot: Thread): void {
    if (--slot.busy === 0) slot.worker.unref();
  }

  /** The least busy thread, started on first use. */
  private pick(): Thread {
    if (this.workers.length < this.size && this.workers.every((w) => w.busy > 0)) {
      const worker = new Worker(WORKER_SOURCE, { eval: true });
      const slot = { worker, busy: 0 };
      worker.unref();
      worker.on('message', (message: { id: number; key?: Uint8Array; error?: string }) => {
        const job = this.jobs.get(message.id);
        if (!job) return;
        this.jobs.delete(message.id);
        if (message.key) job.resolve(Buffer.from(message.key));
        else job.reject(new Error(message.error ?? 'The password could not be derived'));
      });
      worker.on('error', (error) => this.lose(slot, error));
      worker.on('exit', () => this.lose(slot, new Error('The password thread stopped')));
      this.workers.push(slot);
      return slot;
    }
    return this.workers.reduce((a, b) => (b.busy < a.busy ? b : a));
  }

  /** A thread that stopped fails what it held; the next derivation starts another. */
  private lose(slot: Thread, error: Error): void {
    const index = this.workers.indexOf(slot);
    if (index < 0) return;
    this.workers.splice(index, 1);
    for (const [id, job] of this.jobs) {
      if (job.thread !== slot) continue;
      this.jobs.delete(id);
      job.reject(error);
    }
  }
}

/** Two threads at most: a check takes some 50 ms of one core, and the server has other work. */
const threads = new DerivationThreads(Math.max(1, Math.min(2, availableParallelism() - 1)));

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await threads.derive(password, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

// Checked against when the e-mail is unknown, so that both cases take as long.
let decoy: Promise<string> | undefined;

export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  if (stored === undefined) {
    decoy ??= hashPassword('decoy password').catch((error: unknown) => {
      decoy = undefined;
      throw error;
    });
    await verifyPassword(password, await decoy);
    return false;
  }
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await threads.derive(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  return key.length === expected.length && timingSafeEqual(key, expected);
}
