// A case asked for as its card is tapped, before the case view has drawn anything: the answer
// travels while the view is built, instead of after. The view that the tap opens takes it, once;
// every later show or reload of a case asks the service anew.
import { OrderRepository } from '@/repository/OrderRepository';
import type { OrderResponse } from '@/responses/order_response';

/** An answer asked for longer ago than this is not taken: the view it was meant for never came. */
export const AHEAD_FRESH_MS = 2000;

/**
 * How long a tap waits for its case before the view opens with its loading state. An answer
 * in by then is drawn in the view's first drawing: a loading view shown for a blink costs a
 * whole drawing of the screen and shows nothing worth reading.
 */
export const OPENING = { waitMs: 200 };

interface Ahead {
  reference: string;
  answer: Promise<OrderResponse>;
  at: number;
  /** The answer, once it has come. */
  settled?: OrderResponse;
}

let ahead: Ahead | undefined;
/** A tap's case is on its way and its view not yet opened. */
let opening = false;

/** Starts the request of the case a tap is about to open. */
export function askCaseAhead(reference: string): Ahead {
  const asked: Ahead = { reference, answer: new OrderRepository().getOrder(reference), at: Date.now() };
  // The repository's answer never rejects: a failure is an answer with its error.
  void asked.answer.then((r) => {
    asked.settled = r;
  });
  ahead = asked;
  return asked;
}

/**
 * Asks for the case, then opens its view with `open` once the answer is in, or after
 * `OPENING.waitMs`, whichever comes first; never in the tap's own task, so the request leaves
 * before any drawing of the view holds the page.
 */
export function openCase(reference: string, open: () => void): void {
  // The list stays tappable while the case is on its way: a second tap, on this card or
  // another, would open a second view over the first.
  if (opening) return;
  const asked = askCaseAhead(reference);
  let opened = false;
  opening = true;
  const once = () => {
    if (opened) return;
    opened = true;
    opening = false;
    clearTimeout(timer);
    open();
  };
  const timer = setTimeout(once, OPENING.waitMs);
  void asked.answer.then(once);
}

const fresh = (a: Ahead | undefined, reference: string): a is Ahead =>
  a !== undefined && a.reference === reference && Date.now() - a.at <= AHEAD_FRESH_MS;

/** The answer asked for ahead for this case, if fresh; nothing asked ahead is kept after this call. */
export function takeCaseAhead(reference: string): Promise<OrderResponse> | undefined {
  const taken = ahead;
  ahead = undefined;
  return fresh(taken, reference) ? taken.answer : undefined;
}

/** The answer asked for ahead for this case if it has already come and is fresh; takes nothing. */
export function caseAheadIn(reference: string): OrderResponse | undefined {
  return fresh(ahead, reference) ? ahead.settled : undefined;
}

/** Tests begin with nothing asked ahead. */
export function resetCaseAheadForTests(): void {
  ahead = undefined;
  opening = false;
}
