import { beforeCodeLayer } from '@/core/ui/before_code_layer';

import type { sessionInfoLine } from './session_info_line';

/**
 * The early list: for a signed-in reader who opens the list's page, the page's HTML sends the
 * sessions read itself, before the app's code has arrived, and draws the cards it answers into
 * the list's frame, which the HTML holds hidden with one card of each status. It draws them on
 * the painted copy's layer, which the app removes when it draws its own list; the app takes the
 * read's answer instead of sending it again.
 */
export interface EarlyListSettings {
  /** The list's page: the only one the read is sent for. */
  path: string;
  /** Where the browser keeps the reader's session, and how long before its end a token is due. */
  sessionKey: string;
  renewalMarginMs: number;
  /** The read, as the app sends it at start-up, and where it is left for the app. */
  href: string;
  anonKey: string;
  readGlobal: string;
  /** The list's hidden frame, and the prefix of its card of each status. */
  templateId: string;
  cardIdPrefix: string;
  /** The layer the app removes, and the flag it sets once no layer may be drawn any more. */
  layerId: string;
  overFlag: string;
  /** The statuses the list shows, in its order, and how many cards its first frame has. */
  statuses: readonly string[];
  cards: number;
}

export const EARLY_LIST_TEMPLATE_ID = 'early-list';
export const EARLY_CARD_ID_PREFIX = 'early-card-';

/**
 * Runs as the page's own inline script, from its source text, right after the app's root: it
 * uses nothing from outside but `infoLine` and `newLayer`, given as source text too. Anything
 * unexpected (no session, a token due for renewal, a refused or unreadable answer, the app
 * already there) draws nothing: the app draws the list as it would have.
 */
export function startEarlyList(
  settings: EarlyListSettings,
  infoLine: typeof sessionInfoLine,
  newLayer: typeof beforeCodeLayer,
): void {
  // The frame is the HTML's own: the app starts from an empty root.
  const template = document.getElementById(settings.templateId);
  if (template !== null) template.remove();
  const page = window as unknown as Record<string, unknown>;
  const stillWanted = () =>
    window.location.pathname === settings.path &&
    page[settings.overFlag] !== true &&
    document.getElementById(settings.layerId) === null;

  const textOf = (value: unknown): string | null => (typeof value === 'string' ? value : null);
  const fieldOf = (value: unknown, name: string): unknown =>
    typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : null;

  function cardFor(kind: Element, row: unknown): Element | null {
    const id = textOf(fieldOf(row, 'id'));
    const title = textOf(fieldOf(row, 'title'));
    if (id === null || title === null) return null;
    const card = kind.cloneNode(true) as Element;
    card.removeAttribute('id');
    const scheduled = textOf(fieldOf(row, 'scheduled_at'));
    const date = scheduled === null ? null : new Date(scheduled);
    card
      .querySelector('[data-testid^="session-card-"]')
      ?.setAttribute('data-testid', 'session-card-' + id);
    const titleNode = card.querySelector('[data-testid^="session-title-"]');
    if (titleNode !== null) {
      titleNode.setAttribute('data-testid', 'session-title-' + id);
      titleNode.textContent = title;
    }
    const info = card.querySelector('[data-testid="session-info"]');
    if (info !== null) {
      info.textContent = infoLine(
        textOf(fieldOf(fieldOf(row, 'book'), 'title')),
        textOf(fieldOf(fieldOf(row, 'host'), 'stage_name')),
        date === null || isNaN(date.getTime()) ? null : date,
      );
    }
    const guest = card.querySelector('[data-testid="session-guest"]');
    if (guest !== null && fieldOf(row, 'is_guest_author') !== true) guest.remove();
    return card;
  }

  function draw(frame: HTMLElement, rows: unknown): void {
    if (!Array.isArray(rows) || !stillWanted()) return;
    // The frame's blank card of each status, in the list's order, and the list they stand in.
    const kinds: Element[] = [];
    settings.statuses.forEach((status) => {
      const kind = frame.querySelector('#' + settings.cardIdPrefix + status);
      if (kind !== null) kinds.push(kind);
    });
    const list = kinds[0]?.parentElement ?? null;
    if (kinds.length !== settings.statuses.length || list === null) return;
    kinds.forEach((kind) => kind.remove());
    let drawn = 0;
    settings.statuses.forEach((status, index) => {
      const kind = kinds[index];
      rows.forEach((row: unknown) => {
        if (kind === undefined || drawn >= settings.cards || fieldOf(row, 'status') !== status) {
          return;
        }
        const card = cardFor(kind, row);
        if (card === null) return;
        list.appendChild(card);
        drawn++;
      });
    });
    // No session to show: the app's own words for that come with its code.
    if (drawn === 0) return;
    frame.style.display = 'flex';
    const layer = newLayer(settings.layerId, settings.path);
    layer.appendChild(frame);
    document.body.appendChild(layer);
  }

  try {
    if (window.location.pathname !== settings.path) return;
    const session = JSON.parse(window.localStorage.getItem(settings.sessionKey) ?? 'null') as {
      access_token?: unknown;
      expires_at?: unknown;
    } | null;
    const token = textOf(fieldOf(session, 'access_token'));
    const expiresAt = fieldOf(session, 'expires_at');
    if (
      token === null ||
      typeof expiresAt !== 'number' ||
      expiresAt * 1000 - Date.now() <= settings.renewalMarginMs
    ) {
      return;
    }
    const answer = fetch(settings.href, {
      headers: {
        apikey: settings.anonKey,
        Authorization: 'Bearer ' + token,
        Accept: 'application/json',
      },
    }).then((response) =>
      response.text().then((body) => ({ status: response.status, body: body })),
    );
    page[settings.readGlobal] = { href: settings.href, token: token, answer: answer };
    answer
      .then((read) => {
        if (read.status === 200 && template !== null) draw(template, JSON.parse(read.body));
      })
      .catch(() => undefined);
  } catch {
    // A session that cannot be read sends nothing: the app reads as it would have.
  }
}

/** The page's inline script that starts the early list. */
export function earlyListScript(settings: EarlyListSettings, infoLine: typeof sessionInfoLine) {
  // Nothing in the settings may end the script element early.
  const settingsText = JSON.stringify(settings).replace(/</g, '\\u003c');
  return `(${startEarlyList.toString()})(${settingsText}, ${infoLine.toString()}, ${beforeCodeLayer.toString()});`;
}
