// The service worker as the roads see it: when it is in charge of a page, and what it stores.
import type { Page } from 'playwright-core';

/**
 * Resolves once a service worker controls `page` and has stored the build: the first one takes
 * charge of the page that installed it once its install (the precache) is done.
 */
export async function workerInCharge(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 60_000,
  });
}

/** Every address held in the page's Cache Storage, in every cache. */
export async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(request.url);
    }
    return urls;
  });
}
