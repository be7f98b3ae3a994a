import { createHmac, randomUUID } from 'node:crypto';

import type { LocalBackend } from './local_backend';
// The server's own names for the webhook headers, from outside the app's folders.
// eslint-disable-next-line no-restricted-imports
import {
  KOLIMO_SIGNATURE_HEADER,
  KOLIMO_TIMESTAMP_HEADER,
} from '../../supabase/functions/_shared/kolimo_signature';

// The local backend's development webhook secret.
const WEBHOOK_SECRET = 'temborvuto-local-kolimo-webhook-secret';

/**
 * Pays an order the way the Kolimo app does: a signed payment notification to the project's
 * webhook, for the order's own amount.
 */
export async function payOrder(backend: LocalBackend, orderNumber: string): Promise<void> {
  const { data, error } = await backend.admin
    .from('vuto_orders')
    .select('order_number, amount, currency')
    .eq('order_number', orderNumber)
    .single<{ order_number: string; amount: number; currency: string }>();
  if (error) throw new Error(`order ${orderNumber}: ${error.message}`);
  const payload = JSON.stringify({
    order_number: data.order_number,
    transaction_id: `KLM-${randomUUID().replace(/-/g, '').slice(0, 16).toUpperCase()}`,
    amount: Number(data.amount),
    currency: data.currency,
  });
  const timestamp = String(Math.floor(Date.now() / 1000));
  const signature = createHmac('sha256', WEBHOOK_SECRET)
    .update(`${timestamp}.${payload}`)
    .digest('hex');
  const response = await fetch(`${backend.url}/functions/v1/kolimo-webhook`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      [KOLIMO_TIMESTAMP_HEADER]: timestamp,
      [KOLIMO_SIGNATURE_HEADER]: `v1=${signature}`,
    },
    body: payload,
  });
  const body = (await response.json()) as { success?: unknown };
  if (response.status !== 200 || body.success !== true) {
    throw new Error(`payment refused (${response.status}): ${JSON.stringify(body)}`);
  }
}
