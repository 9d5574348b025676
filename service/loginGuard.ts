// Decides whether a login may have its password checked. Every check is counted as a failure
// before it starts and forgiven only when the password was right, so parallel guesses get no
// more checks than guesses sent one after the other.
//
// - per address and account: `max` failures in the window, then refused until the oldest expires;
// - per address over all accounts: five times that;
// - per account from addresses that never signed in to it: after `max` failures one check per
//   back-off interval, doubling up to a cap. The owner's own address, once it has signed in,
//   is not slowed by a stranger guessing elsewhere;
// - at most a few checks under way per address and per account, and password hashing (scrypt)
//   runs a few at a time with a bounded queue, so a flood of logins cannot hold the machine.

export interface LoginLimits {
  max: number;
  windowMs: number;
}

export type Refusal = { retryAfterMs: number; busy?: boolean };

export interface Ticket {
  /** The password was right: the attempt does not count, and the address is the owner's. */
  succeeded(): void;
  /** The check did not happen (service busy): the attempt does not count. */
  forgive(): void;
  /** Ends the check; a check not marked as succeeded stays a failure. */
  release(): void;
}

const ADDRESS_FACTOR = 5;
const PER_ADDRESS_AT_ONCE = 4;
const PER_ACCOUNT_AT_ONCE = 2;
const BACKOFF_START_MS = 1000;
const BACKOFF_CAP_MS = 60_000;
const TRUST_MS = 30 * 24 * 60 * 60 * 1000;
const MAX_KEYS = 50_000;

class Window {
  private readonly times = new Map<string, number[]>();
  private readonly windowMs: number;

  constructor(windowMs: number) {
    this.windowMs = windowMs;
  }

  recent(key: string, now: number): number[] {
    const since = now - this.windowMs;
    const list = (this.times.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.times.delete(key);
    else this.times.set(key, list);
    return list;
  }

  add(key: string, at: number): void {
    if (this.times.size > MAX_KEYS) for (const k of [...this.times.keys()]) this.recent(k, at);
    const list = this.times.get(key) ?? [];
    list.push(at);
    this.times.set(key, list);
  }

  /** Takes back one entry made at `at` (a check that turned out right). */
  remove(key: string, at: number): void {
    const list = this.times.get(key);
    const i = list?.lastIndexOf(at) ?? -1;
    if (list && i >= 0) list.splice(i, 1);
    if (list?.length === 0) this.times.delete(key);
  }

  clear(key: string): void {
    this.times.delete(key);
  }
}

export class LoginGuard {
  private readonly max: number;
  private readonly windowMs: number;
  private readonly now: () => number;
  private readonly pairs: Window;
  private readonly addresses: Window;
  private readonly accounts: Window;
  private readonly trusted = new Map<string, number>();
  private readonly running = new Map<string, number>();

  constructor(limits: LoginLimits, now: () => number) {
    this.max = limits.max;
    this.windowMs = limits.windowMs;
    this.now = now;
    this.pairs = new Window(limits.windowMs);
    this.addresses = new Window(limits.windowMs);
    this.accounts = new Window(limits.windowMs);
  }

  private untilFree(list: number[], max: number, now: number): number | null {
    if (list.length < max) return null;
    const oldest = list[list.length - max] ?? now;
    return Math.max(1000, oldest + this.windowMs - now);
  }

  private isTrusted(pair: string, now: number): boolean {
    const at = this.trusted.get(pair);
    return at !== undefined && now - at < TRUST_MS;
  }

  /** A ticket to check the password, or how long to wait. */
  begin(address: string, account: string): Ticket | Refusal {
    const now = this.now();
    const a = `a:${address}`;
    const u = `u:${account}`;
    const pair = `${address}\u0000${account}`;
    if (
      (this.running.get(a) ?? 0) >= PER_ADDRESS_AT_ONCE ||
      (this.running.get(u) ?? 0) >= PER_ACCOUNT_AT_ONCE
    )
      return { retryAfterMs: 1000 };
    const wait =
      this.untilFree(this.pairs.recent(pair, now), this.max, now) ??
      this.untilFree(this.addresses.recent(a, now), this.max * ADDRESS_FACTOR, now);
    if (wait !== null) return { retryAfterMs: wait };
    const trusted = this.isTrusted(pair, now);
    if (!trusted) {
      const failures = this.accounts.recent(u, now);
      if (failures.length >= this.max) {
        const step = Math.min(BACKOFF_CAP_MS, BACKOFF_START_MS * 2 ** (failures.length - this.max));
        const last = failures[failures.length - 1] ?? now;
        if (now - last < step) return { retryAfterMs: step - (now - last) };
      }
    }

    this.pairs.add(pair, now);
    this.addresses.add(a, now);
    if (!trusted) this.accounts.add(u, now);
    this.running.set(a, (this.running.get(a) ?? 0) + 1);
    this.running.set(u, (this.running.get(u) ?? 0) + 1);
    let done = false;
    const forgive = (): void => {
      this.pairs.remove(pair, now);
      this.addresses.remove(a, now);
      if (!trusted) this.accounts.remove(u, now);
    };
    return {
      forgive,
      succeeded: () => {
        forgive();
        this.pairs.clear(pair);
        if (this.trusted.size > MAX_KEYS) this.trusted.clear();
        this.trusted.set(pair, this.now());
      },
      release: () => {
        if (done) return;
        done = true;
        for (const key of [a, u]) {
          const left = (this.running.get(key) ?? 1) - 1;
          if (left <= 0) this.running.delete(key);
          else this.running.set(key, left);
        }
      },
    };
  }
}

/** Runs expensive work a few at a time; a full queue refuses at once instead of piling up. */
export class WorkQueue {
  private active = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly concurrency: number;
  private readonly maxWaiting: number;

  constructor(concurrency: number, maxWaiting: number) {
    this.concurrency = concurrency;
    this.maxWaiting = maxWaiting;
  }

  /** Undefined when the queue is full. */
  run<T>(work: () => Promise<T>): Promise<T> | undefined {
    if (this.active >= this.concurrency && this.waiting.length >= this.maxWaiting) return undefined;
    return (async () => {
      if (this.active >= this.concurrency) await new Promise<void>((go) => this.waiting.push(go));
      else this.active++;
      try {
        return await work();
      } finally {
        const next = this.waiting.shift();
        if (next) next();
        else this.active--;
      }
    })();
  }
}

/** The key a client address is counted under: IPv6 clients by their /64 network. */
export function addressKey(address: string | undefined): string {
  if (address === undefined) return '?';
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (v4) return v4[1] ?? address;
  if (!address.includes(':')) return address;
  const [head = '', tail = ''] = address.toLowerCase().split('::', 2) as [string, string?];
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
