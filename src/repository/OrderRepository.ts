/*
 * Order requests as arrow-function fields, so one can be handed over detached from its instance
 * and still reach the same provider.
 */
import { OrderApiProvider } from '@/providers/OrderApiProvider';

/** Forwards to its own provider (and thereby its own HTTP client). */
export class OrderRepository {
  private readonly provider = new OrderApiProvider();

  getOrders = () => this.provider.getOrders();
  getOrder = (reference: string) => this.provider.getOrder(reference);
  postMessage = (reference: string, message: string) => this.provider.postMessage(reference, message);
  fileModification = (reference: string, changes: string) =>
    this.provider.fileModification(reference, changes);
  /**
   * Decided by the status alone: a 200 gives true even when its body cannot be decoded.
   */
  approveOrder = (reference: string) => this.provider.approveOrder(reference);
}
