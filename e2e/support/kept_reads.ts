// What the app keeps on the device for the signed-in reader, as the roads wait for it.
import type { Page } from 'playwright-core';

/** Resolves once the page's localStorage holds the reader's kept copy of `keyRoot`'s read. */
export async function waitForKeptRead(page: Page, keyRoot: readonly string[]): Promise<void> {
  await page.waitForFunction(
    (root: readonly string[]) =>
      Object.keys(localStorage)
        .filter((key) => key.startsWith('temborvuto.kept-reads.'))
        .some((key) => {
          const stored = JSON.parse(localStorage.getItem(key) ?? '{}') as {
            queries?: { key?: unknown[] }[];
          };
          return (stored.queries ?? []).some((query) =>
            root.every((part, i) => query.key?.[i] === part),
          );
        }),
    keyRoot,
  );
}

/** The kept copy of the sessions list. */
export const SESSIONS_READ = ['vuto', 'sessions'] as const;

/** The line over data shown from the kept copy. */
export const OFFLINE_LINE = /^Hors ligne · données du \d\d\/\d\d\/\d{4} \d\d:\d\d$/;

/** The kept copies of the subscription page's and the profile's lists. */
export const PLANS_READ = ['vuto', 'plans'] as const;
export const SUPPORT_TICKETS_READ = ['vuto', 'supportTickets'] as const;
export const PURCHASES_READ = ['vuto', 'purchases'] as const;

/** In place of a read held back offline, with nothing kept. */
export const OFFLINE_WAIT = 'Hors ligne : cette page sera chargée dès le retour du réseau.';
