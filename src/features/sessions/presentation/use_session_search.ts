import { useEffect, useState } from 'react';

/** How long typing must pause before the search is read: a burst of keys costs one read. */
export const SEARCH_PAUSE_MS = 300;

/**
 * The search field's text and the search it asks for: the text, trimmed, once typing has paused;
 * the empty query (the list) at once when the field is emptied.
 */
export function useSessionSearch() {
  const [text, setShownText] = useState('');
  const [paused, setPaused] = useState('');
  const wanted = text.trim();
  useEffect(() => {
    if (wanted === '') return;
    const timer = setTimeout(() => setPaused(wanted), SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [wanted]);
  const setText = (next: string) => {
    setShownText(next);
    // An emptied field is the list again at once, and the next search starts from nothing.
    if (next.trim() === '') setPaused('');
  };
  return { text, setText, query: wanted === '' ? '' : paused };
}
