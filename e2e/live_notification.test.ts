// The web road of the "now live" notification: "Me prévenir au début" asks for the permission,
// the browser's subscription reaches the backend, the session goes live, the backend's Web Push
// reaches the push service, the worker shows it in French, and its click opens the session.
//
// Headless Chromium cannot subscribe (its push service is out of reach here): the page's
// PushManager hands out a subscription of the local push service the run points the backend at,
// which decrypts what it receives; the same message is then delivered to the worker through the
// DevTools protocol, as the browser would deliver it.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { BrowserContext, Page, Worker } from 'playwright-core';

import {
  startWebPushStandIn,
  type WebPushStandIn,
  type WebSubscription,
} from '../backend/test/push_fixtures.ts';
import { admin, fileBrowser, newReader, road, signIn, webUrl } from './support/harness.ts';
import { expectNoEnglish } from './support/page_text.ts';
import { until } from './support/until.ts';

const browser = fileBrowser();
let pushService: WebPushStandIn;

before(async () => {
  const port = Number(process.env.E2E_PUSH_SERVICE_PORT);
  if (!Number.isInteger(port) || port <= 0) {
    throw new Error('E2E_PUSH_SERVICE_PORT is not set: run the roads through `npm run test:e2e`.');
  }
  pushService = await startWebPushStandIn(port);
});
after(() => pushService?.stop());

/**
 * The page's push manager hands out `subscription`, as a browser's own would. Given as text:
 * the test runner's compiler wraps named functions in a helper the page does not have.
 */
async function pushManagerHanding(context: BrowserContext, subscription: WebSubscription) {
  await context.addInitScript(`(() => {
    const given = ${JSON.stringify(subscription)};
    let current = null;
    PushManager.prototype.subscribe = async function (options) {
      const key = options && options.applicationServerKey;
      if (!(key instanceof Uint8Array)) throw new Error('applicationServerKey expected');
      current = {
        endpoint: given.endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true, applicationServerKey: new Uint8Array(key).buffer },
        getKey: () => null,
        toJSON: () => ({ endpoint: given.endpoint, expirationTime: null, keys: given.keys }),
        unsubscribe: async () => {
          current = null;
          return true;
        },
      };
      return current;
    };
    PushManager.prototype.getSubscription = async function () {
      return current;
    };
  })();`);
}

async function appWorker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

/** Delivers a push message to the page's worker, as the browser does when one arrives. */
async function deliverToWorker(page: Page, data: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r) => !r.isDeleted);
      if (found) resolve(found.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(webUrl()).origin,
    registrationId: await registration,
    data,
  });
}

describe('the "now live" notification in the browser', () => {
  test('from "Me prévenir au début" to the session opened by the notification', () =>
    road(browser(), 'live notification', async ({ context, page }) => {
      const title = `Lecture annoncée ${Date.now()}`;
      const { data: created, error } = await admin()
        .from('vuto_sessions')
        .insert({
          title,
          status: 'scheduled',
          scheduled_at: new Date(Date.now() + 3 * 86_400_000).toISOString(),
          price_standard: 1500,
        })
        .select('id')
        .single();
      if (error) throw new Error(error.message);
      const sessionId = (created as { id: string }).id;

      const subscription = await pushService.subscribe();
      await pushManagerHanding(context, subscription);
      const reader = await newReader('push');
      await signIn(page, reader.email, reader.password);
      await page.goto(webUrl(`/session?id=${sessionId}`));
      await page.getByText(title, { exact: true }).waitFor();
      // The worker is in charge before the subscription is asked of it.
      await appWorker(context);

      await page.getByRole('button', { name: 'Me prévenir au début' }).click();
      await page
        .getByText(
          'TemborVuto vous envoie une notification au moment où la lecture commence, pour que vous puissiez la rejoindre aussitôt.',
        )
        .waitFor();
      // The browser's own question, answered "Autoriser" as the reader would.
      await context.grantPermissions(['notifications'], { origin: new URL(webUrl()).origin });
      await page.getByRole('button', { name: 'Autoriser' }).click();
      await page.getByRole('button', { name: 'Ne plus me prévenir' }).waitFor();
      await expectNoEnglish(page, 'once the reader asked to be told');

      const stored = await admin()
        .from('vuto_push_devices')
        .select('kind, token, subscription')
        .eq('user_id', reader.id);
      assert.deepEqual(stored.data, [{ kind: 'web', token: subscription.endpoint, subscription }]);
      const asked = await admin()
        .from('vuto_session_start_alerts')
        .select('session_id')
        .eq('user_id', reader.id);
      assert.deepEqual(asked.data, [{ session_id: sessionId }]);

      // The reading starts: the backend sends its Web Push by itself.
      await admin().from('vuto_sessions').update({ status: 'live' }).eq('id', sessionId);
      const [message] = await until(() => {
        const received = pushService.received(subscription);
        return received.length > 0 ? received : undefined;
      }, 'the push message at the push service');
      const notice = {
        title: `C'est parti : ${title}`,
        body: 'La lecture commence. Touchez pour la rejoindre.',
        url: `/session?id=${sessionId}`,
        session_id: sessionId,
      };
      assert.deepEqual(message, notice);

      await page.goto(webUrl('/home'));
      await page.getByRole('tab', { name: 'Sessions' }).waitFor();
      // On a busy machine a message handed to the worker through the DevTools protocol was once
      // never shown: it is handed again every 3 s until one is, and its tag keeps it one notice.
      let handedAt = 0;
      const shown = await until(async () => {
        if (Date.now() - handedAt > 3_000) {
          await deliverToWorker(page, JSON.stringify(message));
          handedAt = Date.now();
        }
        const notifications = await page.evaluate(async () => {
          const registration = await navigator.serviceWorker.ready;
          return (await registration.getNotifications()).map((n) => ({
            title: n.title,
            body: n.body,
            tag: n.tag,
          }));
        });
        return notifications.length > 0 ? notifications : undefined;
      }, 'the notification shown by the worker');
      assert.deepEqual(shown, [
        { title: notice.title, body: notice.body, tag: `session-live:${sessionId}` },
      ]);

      // The reader clicks it: the app's window opens the session.
      const worker = await appWorker(context);
      await worker.evaluate(async () => {
        // The worker's own globals, which the page's types do not know.
        const scope = self as unknown as {
          registration: ServiceWorkerRegistration;
          dispatchEvent(event: Event): boolean;
          NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
        };
        const [notification] = await scope.registration.getNotifications();
        if (notification === undefined) throw new Error('no notification to click');
        scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
      });
      await page.waitForURL(
        (url) => url.pathname === '/session' && url.searchParams.get('id') === sessionId,
      );
      await page.getByText(title, { exact: true }).waitFor();
      await expectNoEnglish(page, 'on the session opened from the notification');
    }));
});
