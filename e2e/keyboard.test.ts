// A reader who uses the keyboard alone, in Chromium: Tab to reach each control, Enter to use it,
// Escape to close a dialog. Every control the focus stops on shows its ring; what the page
// announces is checked in the browser's accessibility tree, where screen readers read it.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { BrowserContext, Locator, Page } from 'playwright-core';

import {
  createdOrderNumber,
  fileBrowser,
  loginButton,
  newReader,
  payWithKolimo,
  road,
  untilAppHandles,
  waitForPath,
  webUrl,
} from './support/harness.ts';
import { SEED } from './support/seed.ts';
import { until } from './support/until.ts';

const browser = fileBrowser();

// More Tab presses than any page here has controls before the one sought.
const TAB_LIMIT = 60;

/** What the focused element is, and whether a ring drawn around it can be seen. */
async function focused(page: Page) {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement) || element === document.body) return null;
    const style = getComputedStyle(element);
    return {
      name: element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '',
      field: element.tagName === 'INPUT' || element.tagName === 'TEXTAREA',
      ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
      inDialog: element.closest('[role="dialog"]') !== null,
    };
  });
}

/**
 * Presses Tab until `target` has the focus, and answers every control the focus stopped on on
 * its way. Each of them (fields aside, which draw their focus on their own frame) shows a ring.
 */
async function tabTo(page: Page, target: Locator): Promise<string[]> {
  await target.waitFor();
  const passed: string[] = [];
  for (let presses = 0; presses < TAB_LIMIT; presses += 1) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (now === null) continue;
    passed.push(now.name);
    assert.ok(now.field || now.ring, `"${now.name}" has the focus without a visible ring`);
    // The focus is on the control itself, or on the element that draws it (a card's frame).
    const reached = await target.evaluate((element) => {
      const active = document.activeElement;
      return active !== null && (element.contains(active) || active.contains(element));
    });
    if (reached) return passed;
  }
  throw new Error(
    `${TAB_LIMIT} presses of Tab never reached ${target}; passed ${passed.join(' | ')}`,
  );
}

interface AxNode {
  nodeId: string;
  parentId?: string;
  ignored?: boolean;
  role?: { value?: string };
  name?: { value?: string };
}

/** The page's accessibility tree as Chromium hands it to screen readers. */
async function accessibilityTree(context: BrowserContext, page: Page): Promise<AxNode[]> {
  const cdp = await context.newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    return nodes;
  } finally {
    await cdp.detach();
  }
}

/**
 * Whether the page's accessibility tree holds `text` inside a live region of role status: what
 * a screen reader says without the focus moving.
 */
async function saidPolitely(context: BrowserContext, page: Page, text: string): Promise<boolean> {
  const nodes = await accessibilityTree(context, page);
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  return nodes.some((node) => {
    if (node.name?.value !== text) return false;
    for (let up = node.parentId; up !== undefined; up = byId.get(up)?.parentId) {
      if (byId.get(up)?.role?.value === 'status') return true;
    }
    return false;
  });
}

/** The roles of what a screen reader can reach under the name `name`. */
async function reachableNamed(context: BrowserContext, page: Page, name: string) {
  const nodes = await accessibilityTree(context, page);
  return nodes
    .filter((node) => !node.ignored && node.name?.value === name)
    .map((node) => node.role?.value);
}

describe('keyboard road', () => {
  test('signs in, opens a session, buys a ticket, opens the support dialog and closes it', () =>
    road(browser(), 'keyboard only', async ({ context, page }) => {
      const reader = await newReader('keyboard');
      await page.goto(webUrl('/login'));
      await untilAppHandles(loginButton(page));

      await tabTo(page, page.getByLabel('Email', { exact: true }));
      await page.keyboard.type(reader.email);
      await tabTo(page, page.getByLabel('Mot de passe', { exact: true }));
      await page.keyboard.type(reader.password);
      await page.keyboard.press('Enter');
      await waitForPath(page, '/home');

      // The list: its app-bar icon is one stop, named, and then the cards.
      const card = page.getByTestId(`session-card-${SEED.liveGuest.id}`);
      const passed = await tabTo(page, card);
      assert.equal(passed.filter((name) => name === '').length, 0, `unnamed stops: ${passed}`);
      assert.equal(passed.filter((name) => name === 'Abonnement replays').length, 1);
      await page.keyboard.press('Enter');
      await waitForPath(page, '/session');

      await tabTo(page, page.getByRole('button', { name: /^Standard/ }));
      await page.keyboard.press('Enter');
      const orderNumber = await createdOrderNumber(page);
      await payWithKolimo(orderNumber);
      await page.getByText('✅ Paiement reçu', { exact: true }).waitFor();
      await page.getByText('Billet standard acheté', { exact: true }).waitFor();
      await until(
        () => saidPolitely(context, page, '✅ Paiement reçu'),
        'the payment said in the live region',
      );

      await tabTo(page, page.getByRole('button', { name: 'Retour' }));
      await page.keyboard.press('Enter');
      await waitForPath(page, '/home');
      await tabTo(page, page.getByRole('tab', { name: 'Profil' }));
      await page.keyboard.press('Enter');
      await waitForPath(page, '/profile');
      await page.getByText(reader.email, { exact: true }).waitFor();

      const newTicket = page.getByRole('button', { name: '+ Nouveau' });
      await tabTo(page, newTicket);
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: 'Nouvelle réclamation' });
      await dialog.waitFor();
      // The focus went into the dialog, and Tab keeps it there, round and round: past its last
      // control it may rest on the browser's own controls (no element of the page has it, as
      // with a modal <dialog>), never on the page behind.
      await until(async () => (await focused(page))?.inDialog === true, 'the focus in the dialog');
      const stops: string[] = [];
      for (let presses = 0; presses < 12; presses += 1) {
        await page.keyboard.press('Tab');
        const now = await focused(page);
        if (now === null) continue;
        assert.ok(now.inDialog, `Tab left the dialog for "${now.name}"`);
        assert.ok(now.field || now.ring, `"${now.name}" has the focus without a visible ring`);
        stops.push(now.name);
      }
      assert.ok(
        new Set(stops).size < stops.length,
        `the focus came round to the dialog's first control again: ${stops.join(' | ')}`,
      );
      // The page behind is out of reach of screen readers too, the live region aside.
      for (const behind of [
        page.getByRole('tab', { name: 'Profil', includeHidden: true }),
        page.getByRole('button', { name: 'Se déconnecter', includeHidden: true }),
      ]) {
        assert.equal(await behind.evaluate((element) => element.closest('[inert]') !== null), true);
      }
      for (const name of ['Profil', 'Sessions', 'Se déconnecter']) {
        assert.deepEqual(await reachableNamed(context, page, name), [], `"${name}" reachable`);
      }
      assert.ok((await reachableNamed(context, page, 'Envoyer')).includes('button'));

      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      await until(
        () => newTicket.evaluate((element) => element === document.activeElement),
        'the focus back on "+ Nouveau"',
      );
      assert.equal(await page.locator('[inert]').count(), 0, 'the page is in reach again');
    }));
});
