// A case asked for as its card is tapped, before the case view has drawn anything: the answer
// travels while the view and its loading state are built, instead of after. The view that the
// tap opens takes it, once; every later show or reload of a case asks the service anew.
import { OrderRepository } from '@/repository/OrderRepository';
import type { OrderResponse } from '@/responses/order_response';

/** An answer asked for longer ago than this is not taken: the view it was meant for never came. */
export const AHEAD_FRESH_MS = 2000;

let ahead: { reference: string; answer: Promise<OrderResponse>; at: number } | undefined;

/** Starts the request of the case a tap is about to open. */
export function askCaseAhead(reference: string): void {
  ahead = { reference, answer: new OrderRepository().getOrder(reference), at: Date.now() };
}

/**
 * Asks for the case, then opens its view with `open` in the next task: the request leaves
 * before the view's first drawing holds the page (the request is only sent once the running
 * task ends, and a navigation draws the new screen within the task that asks for it).
 */
export function openCase(reference: string, open: () => void): void {
  askCaseAhead(reference);
  setTimeout(open, 0);
}

/** The answer asked for ahead for this case, if fresh; nothing asked ahead is kept after this call. */
export function takeCaseAhead(reference: string): Promise<OrderResponse> | undefined {
  const taken = ahead;
  ahead = undefined;
  if (taken === undefined || taken.reference !== reference) return undefined;
  return Date.now() - taken.at <= AHEAD_FRESH_MS ? taken.answer : undefined;
}

/** Tests begin with nothing asked ahead. */
export function resetCaseAheadForTests(): void {
  ahead = undefined;
}
