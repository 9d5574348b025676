/*
 * Pins down how LatestValue delivers: a new subscription gets the current value at once, later
 * values reach listeners in the order they subscribed, and unsubscribing ends just that one
 * subscription.
 */
import { LatestValue } from './LatestValue';

describe('a latest value', () => {
  it('gives a listener the current value at once and every later one until it unsubscribes', () => {
    const value = new LatestValue<number | undefined>(undefined);
    value.next(1);
    const seen: (number | undefined)[] = [];
    const sub = value.subscribe((v) => seen.push(v));
    value.next(2);
    sub.unsubscribe();
    value.next(3);
    expect(seen).toEqual([1, 2]);
    expect(value.getValue()).toBe(3);
  });

  it('tells each subscription apart, also of the same function, and skips one unsubscribed meanwhile', () => {
    const value = new LatestValue(0);
    const seen: string[] = [];
    const note = (v: number) => seen.push('a' + v);
    value.subscribe(note);
    const second = value.subscribe(note);
    let third: { unsubscribe: () => void } | undefined = undefined;
    value.subscribe((v) => {
      seen.push('b' + v);
      // Runs while 1 is being delivered, before the third listener's turn, so c1 must not appear.
      if (v === 1) third?.unsubscribe();
    });
    third = value.subscribe((v) => seen.push('c' + v));
    second.unsubscribe();
    // Drops the 0 each subscription received on joining, leaving only what next delivers.
    seen.length = 0;
    value.next(1);
    value.next(2);
    expect(seen).toEqual(['a1', 'b1', 'a2', 'b2']);
  });
});
