import { configs } from '@/configs';
import { DecodeError, isObject, Json } from '@/helpers/json';
import { failureText, logException } from '@/helpers/log';
import { getValueString, KEYS } from '@/helpers/sharedPreferences';
import { Message } from '@/models/Order/Message';
import { OrderResponse } from '@/responses/order_response';
import { OrdersResponse } from '@/responses/orders_response';

import { bearer, HttpClient } from './http';
import { pathSegment } from './pathSegment';

/**
 * The orders area of the service. Every request reads "token" anew; any failure, that read's
 * included (no token: nothing is sent), is logged once and becomes the failure result.
 * References are percent-encoded, so a reference can never change which address is called.
 */
export class OrderApiProvider {
  readonly address = configs.uriApiBase + 'orders';
  private readonly client = new HttpClient();
  private token: string | undefined;

  /** GET orders: the array as received, or `OrdersResponse.withError`. */
  async getOrders(): Promise<OrdersResponse> {
    try {
      this.token = await getValueString(KEYS.token);
      return OrdersResponse.fromJson(await this.client.getList(this.address, bearer(this.token)));
    } catch (e) {
      logException(e);
      return OrdersResponse.withError(failureText(e));
    }
  }

  /** GET orders/<reference>: the decoded case, or `OrderResponse.withError` (an empty order). */
  async getOrder(reference: string): Promise<OrderResponse> {
    try {
      this.token = await getValueString(KEYS.token);
      return OrderResponse.fromJson(await this.client.get(this.caseAddress(reference), bearer(this.token)));
    } catch (e) {
      logException(e);
      return OrderResponse.withError(failureText(e));
    }
  }

  /** POST orders/<reference>/message with {"message": …}; the answer's message, or undefined. */
  postMessage(reference: string, message: string): Promise<Message | undefined> {
    return this.send(reference, '/message', { message });
  }

  /** POST orders/<reference>/modification with {"changes": …}; the answer's message, or undefined. */
  fileModification(reference: string, changes: string): Promise<Message | undefined> {
    return this.send(reference, '/modification', { changes });
  }

  /**
   * POST orders/<reference>/approve with no body. True once the service has accepted the
   * request (2xx); its body is not read. False after a logged failure.
   */
  async approveOrder(reference: string): Promise<boolean> {
    try {
      this.token = await getValueString(KEYS.token);
      const url = this.caseAddress(reference) + '/approve';
      const headers = bearer(this.token);
      try {
        await this.client.post(url, undefined, headers);
      } catch (e) {
        // The HTTP module decodes every answer; a status it accepted with a body that is not
        // JSON (an empty 204, say) or is nested too deeply still means the service approved.
        if (!(e instanceof SyntaxError) && !(e instanceof DecodeError)) throw e;
      }
      return true;
    } catch (e) {
      logException(e);
      return false;
    }
  }

  private async send(
    reference: string,
    path: string,
    body: Record<string, string>,
  ): Promise<Message | undefined> {
    try {
      this.token = await getValueString(KEYS.token);
      const url = this.caseAddress(reference) + path;
      return Message.fromJson(messageObject(await this.client.post(url, body, bearer(this.token))));
    } catch (e) {
      logException(e);
      return undefined;
    }
  }

  /** Built inside the guarded region: an unusable reference is a logged failure. */
  private caseAddress(reference: string): string {
    return this.address + '/' + pathSegment(reference);
  }
}

function messageObject(json: Json) {
  if (!isObject(json)) throw new DecodeError('The message answer must be a JSON object');
  return json;
}
