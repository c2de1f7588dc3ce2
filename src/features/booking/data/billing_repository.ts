// Paying a clinic order online: the checkout edge function, the payment's state, and on
// non-production backends the payment simulator.
import type { ApiClient } from '../../../core/api/api_client';
import type { EdgeClient } from '../../../core/api/edge_client';
import { asString, own } from '../../../core/api/json_utils';
import { FormatException } from '../../../core/errors/format_exception';
import { type CheckoutResult, checkoutResultFromJson, fakeCheckoutPath } from '../domain/billing';

export type PaymentProvider = 'payme' | 'click';

export interface PaymentStatus {
  readonly failureCode: string | null;
  readonly status: string;
}

export class BillingRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly edge: EdgeClient,
    /** The backend's base URL: signed-in headers go only to a simulator on its origin. */
    private readonly baseUrl: string,
  ) {}

  async checkout(r: {
    idempotencyKey: string;
    locale: string;
    platform: string;
    provider: PaymentProvider;
    purpose: string;
    refId: string | null;
  }): Promise<CheckoutResult> {
    const body: Record<string, string> = { purpose: r.purpose, provider: r.provider };
    if (r.refId != null) body.ref_id = r.refId;
    body.platform = r.platform;
    body.locale = r.locale === 'ru' ? 'ru' : 'uz';
    const res = await this.edge.invoke('checkout-create', {
      method: 'POST',
      body,
      idempotent: true,
      idempotencyKey: r.idempotencyKey,
      retries: 2,
    });
    const result = checkoutResultFromJson(res.map);
    if (result == null) throw new FormatException('checkout-create');
    return result;
  }

  async paymentStatus(paymentId: string): Promise<PaymentStatus> {
    const rows = await this.api.select('payments', {
      select: 'id,status,failure_code',
      id: `eq.${paymentId}`,
      limit: '1',
    });
    if (rows.length === 0) return { failureCode: null, status: 'pending' };
    return {
      failureCode: asString(own(rows[0], 'failure_code')),
      status: asString(own(rows[0], 'status')) ?? 'pending',
    };
  }

  /**
   * Pays (`pay` true) or cancels a simulated payment. Refuses, before sending anything, an address
   * that is not the simulator or that lies outside the backend's own origin, so the patient's
   * token never goes to another host.
   */
  async completeFakeCheckout(address: string, pay: boolean): Promise<void> {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw new TypeError('not a fake checkout url');
    }
    if (!url.pathname.includes(fakeCheckoutPath)) throw new TypeError('not a fake checkout url');
    let own: string | null = null;
    try {
      own = new URL(this.baseUrl).origin;
    } catch {
      own = null;
    }
    if (own == null || url.origin !== own) throw new TypeError('not a fake checkout url of this backend');
    url.searchParams.set('action', pay ? 'pay' : 'cancel');
    await this.api.sendRaw('GET', url);
  }
}
