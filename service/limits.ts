// What one customer may add: texts of bounded length, a bounded thread per case, and posts at
// a human pace. The app's dialog allows 1,000 characters; the service takes five times that.
// What one customer may read at once: a few long answers (lists, cases), so one customer's
// heavy reading leaves the service to everyone else.
import { HttpError } from './http.ts';

export const TEXT_LIMIT = 5000;
export const THREAD_LIMIT = 2000;
/** Posts (messages, modification requests, approvals) a customer may send at once ... */
export const POST_BURST = 60;
/** ... and then one per this many milliseconds. */
export const POST_EVERY_MS = 1000;

export function checkLength(text: string, key: string): void {
  // Characters as a person counts them, not UTF-16 units.
  let n = 0;
  for (const _ of text) if (++n > TEXT_LIMIT) break;
  if (n > TEXT_LIMIT)
    throw new HttpError(
      422,
      `Campo "${key}" pode ter no máximo ${TEXT_LIMIT.toLocaleString('pt-BR')} caracteres.`,
    );
}

/** A token bucket per customer. */
export class PostRate {
  private readonly buckets = new Map<number, { tokens: number; at: number }>();
  private readonly now: () => number;

  constructor(now: () => number) {
    this.now = now;
  }

  take(userId: number): void {
    const now = this.now();
    if (this.buckets.size > 50_000) this.buckets.clear();
    const bucket = this.buckets.get(userId) ?? { tokens: POST_BURST, at: now };
    const tokens = Math.min(POST_BURST, bucket.tokens + (now - bucket.at) / POST_EVERY_MS);
    if (tokens < 1) {
      const wait = Math.ceil(((1 - tokens) * POST_EVERY_MS) / 1000);
      throw new HttpError(429, 'Muitos envios seguidos. Tente novamente em instantes.', {
        'retry-after': String(Math.max(1, wait)),
      });
    }
    this.buckets.set(userId, { tokens: tokens - 1, at: now });
  }

  /** Gives back the post taken for a write that failed. */
  refund(userId: number): void {
    const bucket = this.buckets.get(userId);
    if (bucket) bucket.tokens = Math.min(POST_BURST, bucket.tokens + 1);
  }

  /** Takes a post for `write`, and gives it back when the write fails. */
  spend<T>(userId: number, write: () => T): T {
    this.take(userId);
    try {
      return write();
    } catch (err) {
      this.refund(userId);
      throw err;
    }
  }
}

/** Long answers (lists, cases) a customer may have under way at once ... */
export const READS_AT_ONCE = 4;
/** ... and waiting for their turn; beyond that 429. */
export const READS_WAITING = 32;

export class ReadSlots {
  private readonly users = new Map<number, { running: number; waiting: (() => void)[] }>();

  async run<T>(userId: number, work: () => Promise<T>): Promise<T> {
    let user = this.users.get(userId);
    if (!user) this.users.set(userId, (user = { running: 0, waiting: [] }));
    if (user.running < READS_AT_ONCE) user.running++;
    else if (user.waiting.length < READS_WAITING) {
      const queue = user.waiting;
      await new Promise<void>((go) => queue.push(go));
    } else {
      throw new HttpError(429, 'Muitas leituras ao mesmo tempo. Tente novamente em instantes.', {
        'retry-after': '2',
      });
    }
    try {
      return await work();
    } finally {
      const next = user.waiting.shift();
      if (next) next();
      else if (--user.running === 0) this.users.delete(userId);
    }
  }
}
