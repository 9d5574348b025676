import { LatestValue } from './LatestValue';

/**
 * A signed-in user's list for the whole process. Without `force` a cached envelope (success
 * or failure) is republished without a request; with `force` the list is always fetched.
 * `discard()` (sign-out) forgets the list, and answers of fetches started before it are
 * dropped, so the next user never sees the previous user's list.
 */
export class CachedListStream<Envelope> {
  /** `undefined` = nothing published (yet, or since the last discard). */
  readonly subject = new LatestValue<Envelope | undefined>(undefined);
  private _cached: Envelope | undefined;
  /** Moves on at every discard; a fetch publishes only if it is still the same. */
  private generation = 0;
  /** A fetch begun before any screen asked (`fetchAhead`), until it ends. */
  private ahead: Promise<void> | undefined;

  constructor(private readonly request: () => Promise<Envelope>) {}

  /** The last envelope received, absent until the first fetch completes and after a discard. */
  get cached(): Envelope | undefined {
    return this._cached;
  }

  async fetch({ force = false }: { force?: boolean } = {}): Promise<void> {
    // The screen that shows the list takes the answer already on its way; a discard meanwhile
    // (a sign-in the service refused) ends that wait with nothing, never a request of its own.
    if (!force && this.ahead) {
      const waitedFor = this.generation;
      await this.ahead;
      if (waitedFor !== this.generation) return;
    }
    if (!force && this._cached !== undefined) {
      this.subject.next(this._cached);
      return;
    }
    const generation = this.generation;
    const response = await this.request();
    if (generation !== this.generation) return;
    this._cached = response;
    this.subject.next(response);
  }

  /**
   * Asks for the list before its screen does (a returning user's start, while the sign-in is
   * checked): a fetch without `force` meanwhile waits for this answer instead of asking again.
   */
  fetchAhead(): void {
    const ahead: Promise<void> = this.fetch({ force: true }).finally(() => {
      if (this.ahead === ahead) this.ahead = undefined;
    });
    this.ahead = ahead;
    ahead.catch(() => undefined);
  }

  /** Sign-out: no cached list, nothing for new listeners, pending answers dropped. */
  discard(): void {
    this.ahead = undefined;
    this.generation++;
    this._cached = undefined;
    this.subject.next(undefined);
  }
}
