import { useIsFocused } from 'expo-router';
import { useEffect, useLayoutEffect } from 'react';

import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';
import { dropBeforeCodeLayer } from '@/core/ui/before_code_layer_drop';

import { PAINTED_COPY_KEY, PAINTED_COPY_VERSION, type PaintedCopy } from './painted_copy_script';

/** A new copy is painted once the page has been still this long after its rows changed. */
const PAINT_AFTER_MS = 1000;

/** Removes the painted copy from the device: its reader has left. */
export function forgetPaintedCopy(): void {
  try {
    window.localStorage.removeItem(PAINTED_COPY_KEY);
  } catch {
    // no localStorage: nothing was kept
  }
}

/**
 * The root's HTML as the window shows it at the top of its scroll: what lies below the window,
 * or is not drawn at all, is left out, so the copy stays small and the next visit parses only
 * what it shows.
 */
function visibleHtml(root: HTMLElement, windowHeight: number): string {
  const copy = root.cloneNode(true) as HTMLElement;
  const prune = (live: Element, kept: Element, scrolledBy: number) => {
    const liveChildren = Array.from(live.children);
    const keptChildren = Array.from(kept.children);
    const scrolled = scrolledBy + live.scrollTop;
    liveChildren.forEach((child, index) => {
      const twin = keptChildren[index];
      if (twin === undefined) return;
      const drawn = child.getClientRects().length > 0;
      if (!drawn || child.getBoundingClientRect().top + scrolled >= windowHeight) {
        twin.remove();
        return;
      }
      prune(child, twin, scrolled);
    });
  };
  prune(root, copy, 0);
  return copy.innerHTML;
}

/** Every style rule the document's style elements hold, the ones added by script included. */
function styleRules(): string {
  const rules: string[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    if (!(sheet.ownerNode instanceof HTMLStyleElement)) continue;
    try {
      for (const rule of Array.from(sheet.cssRules)) rules.push(rule.cssText);
    } catch {
      // a sheet whose rules cannot be read is left out
    }
  }
  return rules.join('\n');
}

/** Keeps the page on show as the painted copy of `path` for the signed-in reader. */
function keepPaintedCopy(path: string): void {
  const readerId = SupabaseBootstrap.session?.user?.id;
  const root = document.getElementById('root');
  if (readerId === undefined || root === null || window.location.pathname !== path) return;
  const copy: PaintedCopy = {
    version: PAINTED_COPY_VERSION,
    readerId,
    sessionKey: SupabaseBootstrap.sessionStorageKey,
    path,
    width: window.innerWidth,
    savedAt: Date.now(),
    styles: styleRules(),
    html: visibleHtml(root, window.innerHeight),
  };
  try {
    window.localStorage.setItem(PAINTED_COPY_KEY, JSON.stringify(copy));
  } catch {
    // a full store keeps no copy; the next visit draws the page as usual
  }
}

/**
 * For the page at `path` that a painted copy may stand in for. Once the page draws content of its
 * own (`drawn`), in that very commit, the copy's layer goes; once `rows` (what the page shows,
 * null while it shows nothing worth keeping) have been on show a moment with the page in front,
 * the copy is painted anew.
 */
export function usePaintedCopy(path: string, drawn: boolean, rows: unknown): void {
  useLayoutEffect(() => {
    if (drawn) dropBeforeCodeLayer();
  }, [drawn]);
  const focused = useIsFocused();
  useEffect(() => {
    if (rows === null || !focused) return;
    const timer = setTimeout(() => keepPaintedCopy(path), PAINT_AFTER_MS);
    return () => clearTimeout(timer);
  }, [path, rows, focused]);
}
