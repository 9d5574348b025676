// Decides whether a login may have its password checked. Every check is counted as a failure
// before it starts and forgiven only when the password was right, so parallel guesses get no
// more checks than guesses sent one after the other.
//
// - per address and account: `max` failures in the window, then refused until the oldest expires;
// - per address over all accounts: five times that;
// - per account from addresses that never signed in to it: after `max` failures one check per
//   back-off interval, doubling up to a cap. The owner's own address, once it has signed in,
//   is not slowed by a stranger guessing elsewhere, and every other address keeps a few checks
//   of its own (a phone's address changes often: the owner still gets in from a new one);
// - at most a few checks under way per address and per account, and password hashing (scrypt)
//   runs a few at a time with a bounded queue shared fairly between addresses, so a flood of
//   logins cannot hold the machine or crowd out the owner.
//
// Addresses and accounts are kept as fixed-size digests, in tables of bounded size: what a
// client sends never decides how much is kept.
import crypto from 'node:crypto';

export interface LoginLimits {
  max: number;
  windowMs: number;
}

export type Refusal = { retryAfterMs: number; busy?: boolean };

export interface Ticket {
  /** The address has signed in to this account before: its checks go first. */
  readonly trusted: boolean;
  /** The password was right: the attempt does not count, and the address is the owner's. */
  succeeded(): void;
  /** No check happened (the queue was full): it still counts against the address, not the account. */
  busy(): void;
  /** Ends the check; a check not marked as succeeded stays a failure. */
  release(): void;
}

const ADDRESS_FACTOR = 5;
const PER_ADDRESS_AT_ONCE = 4;
const PER_ACCOUNT_AT_ONCE = 2;
const BACKOFF_START_MS = 1000;
const BACKOFF_CAP_MS = 60_000;
/** Checks an address may make on an account in the window whatever the account's back-off. */
const NEW_ADDRESS_CHECKS = 3;
const TRUST_MS = 30 * 24 * 60 * 60 * 1000;
const MAX_KEYS = 50_000;
/** Times kept per key: enough for any limit and for the back-off to reach its cap. */
const MAX_TIMES = 64;

const digest = (text: string): string =>
  crypto.createHash('sha256').update(text, 'utf8').digest('base64url').slice(0, 22);

/** A map of at most `size` keys; the least recently written goes first. */
class Bounded<V> extends Map<string, V> {
  private readonly size_: number;
  constructor(size: number) {
    super();
    this.size_ = size;
  }
  override set(key: string, value: V): this {
    super.delete(key);
    super.set(key, value);
    if (this.size > this.size_) {
      const oldest = this.keys().next();
      if (!oldest.done) super.delete(oldest.value);
    }
    return this;
  }
}

class Window {
  private readonly times: Bounded<number[]>;
  private readonly windowMs: number;
  private readonly keep: number;

  constructor(windowMs: number, max: number, maxKeys: number) {
    this.windowMs = windowMs;
    this.keep = Math.max(MAX_TIMES, max + 1);
    this.times = new Bounded(maxKeys);
  }

  recent(key: string, now: number): number[] {
    const since = now - this.windowMs;
    const list = this.times.get(key);
    if (!list) return [];
    const kept = list.filter((t) => t > since);
    if (kept.length === 0) this.times.delete(key);
    else if (kept.length !== list.length) list.splice(0, list.length, ...kept);
    return kept;
  }

  add(key: string, at: number): void {
    const list = this.times.get(key) ?? [];
    list.push(at);
    if (list.length > this.keep) list.splice(0, list.length - this.keep);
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
  private readonly trusted: Bounded<number>;
  private readonly running = new Map<string, number>();

  constructor(limits: LoginLimits, now: () => number, maxKeys = MAX_KEYS) {
    this.max = limits.max;
    this.windowMs = limits.windowMs;
    this.now = now;
    this.pairs = new Window(limits.windowMs, limits.max, maxKeys);
    this.addresses = new Window(limits.windowMs, limits.max * ADDRESS_FACTOR, maxKeys);
    this.accounts = new Window(limits.windowMs, limits.max, maxKeys);
    this.trusted = new Bounded(maxKeys);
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
    const a = `a:${digest(address)}`;
    const u = `u:${digest(account)}`;
    const pair = `p:${digest(`${address}\u0000${account}`)}`;
    const trusted = this.isTrusted(pair, now);
    // The owner's own address has running checks of its own: strangers cannot take them.
    const ua = trusted ? `t:${u}` : u;
    const tried = this.pairs.recent(pair, now);
    if ((this.running.get(a) ?? 0) >= PER_ADDRESS_AT_ONCE) return { retryAfterMs: 1000 };
    if ((this.running.get(ua) ?? 0) >= PER_ACCOUNT_AT_ONCE) {
      // A stranger's try on a busy account still uses up one of the address's own checks, or
      // many fresh addresses together would hold the account's checks long after the owner.
      if (!trusted) this.pairs.add(pair, now);
      return { retryAfterMs: 1000 };
    }
    const wait =
      this.untilFree(tried, this.max, now) ??
      this.untilFree(this.addresses.recent(a, now), this.max * ADDRESS_FACTOR, now);
    if (wait !== null) return { retryAfterMs: wait };
    if (!trusted && tried.length >= NEW_ADDRESS_CHECKS) {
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
    this.running.set(ua, (this.running.get(ua) ?? 0) + 1);
    let done = false;
    return {
      trusted,
      busy: () => {
        if (!trusted) this.accounts.remove(u, now);
      },
      succeeded: () => {
        this.pairs.remove(pair, now);
        this.addresses.remove(a, now);
        if (!trusted) this.accounts.remove(u, now);
        this.pairs.clear(pair);
        this.trusted.set(pair, this.now());
      },
      release: () => {
        if (done) return;
        done = true;
        for (const key of [a, ua]) {
          const left = (this.running.get(key) ?? 1) - 1;
          if (left <= 0) this.running.delete(key);
          else this.running.set(key, left);
        }
      },
    };
  }
}

/**
 * Runs expensive work a few at a time. What waits is kept per key (the client's address) and
 * taken in turn, one key after another, and no key may hold more than its share of the places;
 * urgent work (the owner's own address) goes first. A full queue refuses at once instead of
 * piling up.
 */
export class WorkQueue {
  private active = 0;
  private waiting = 0;
  private readonly lanes = new Map<string, (() => void)[]>();
  private readonly urgent: (() => void)[] = [];
  private readonly concurrency: number;
  private readonly maxWaiting: number;

  constructor(concurrency: number, maxWaiting: number) {
    this.concurrency = concurrency;
    this.maxWaiting = maxWaiting;
  }

  /** Undefined when the queue, or this key's share of it, is full. */
  run<T>(work: () => Promise<T>, key = '', urgent = false): Promise<T> | undefined {
    if (this.active < this.concurrency) {
      this.active++;
      return this.go(work);
    }
    let lane: (() => void)[];
    if (urgent) {
      if (this.urgent.length >= this.maxWaiting) return undefined;
      lane = this.urgent;
    } else {
      const own = this.lanes.get(key);
      const share = Math.max(1, Math.floor(this.maxWaiting / (this.lanes.size + (own ? 0 : 1))));
      if (this.waiting >= this.maxWaiting || (own?.length ?? 0) >= share) return undefined;
      lane = own ?? [];
      if (!own) this.lanes.set(key, lane);
      this.waiting++;
    }
    return new Promise<void>((go) => lane.push(go)).then(() => this.go(work));
  }

  private async go<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } finally {
      const next = this.urgent.shift() ?? this.nextInTurn();
      if (next) next();
      else this.active--;
    }
  }

  private nextInTurn(): (() => void) | undefined {
    const first = this.lanes.entries().next();
    if (first.done) return undefined;
    const [key, lane] = first.value;
    const next = lane.shift();
    // The key goes to the back of the turn, or out when it has nothing left waiting.
    this.lanes.delete(key);
    if (lane.length > 0) this.lanes.set(key, lane);
    this.waiting--;
    return next;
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
