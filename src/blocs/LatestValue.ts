/**
 * A value with listeners: each listener gets the current value when it subscribes and every
 * new one after it. All the app needs of a state stream, without a stream library in the build.
 */
export class LatestValue<T> {
  private value: T;
  private readonly listeners = new Set<{ next: (value: T) => void }>();

  constructor(initial: T) {
    this.value = initial;
  }

  getValue(): T {
    return this.value;
  }

  next(value: T): void {
    this.value = value;
    // A copy: a listener may unsubscribe itself or another one while it is told.
    for (const listener of [...this.listeners]) if (this.listeners.has(listener)) listener.next(value);
  }

  subscribe(next: (value: T) => void): { unsubscribe: () => void } {
    const listener = { next };
    this.listeners.add(listener);
    next(this.value);
    return { unsubscribe: () => void this.listeners.delete(listener) };
  }
}
