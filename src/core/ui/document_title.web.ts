import { useEffect } from 'react';

/**
 * Names the page on show in the browser's title, "… · TemborVuto" (its tab, its history, and the
 * first thing a screen reader says of the page). The router's own titles are off: its route
 * names are file names.
 */
export function usePageTitle(what: string): void {
  useEffect(() => {
    document.title = `${what} · TemborVuto`;
  }, [what]);
}
