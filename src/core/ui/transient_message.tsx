import {
  createContext,
  useCallback,
  useContext,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Snackbar } from 'react-native-paper';

import { announce } from './announce';

const DEFAULT_DURATION_MS = 4000;

export interface TransientMessage {
  /** Shows `text` at the bottom of the screen; a new message replaces the one on show. */
  show: (text: string) => void;
  /** The message's element, to be drawn last in the screen. */
  view: ReactElement;
}

interface TransientMessageOptions {
  durationMs?: number;
  testID?: string;
}

/** A short confirmation at the bottom of a screen ("Référence copiée", "Lien copié", …). */
export function useTransientMessage(options: TransientMessageOptions = {}): TransientMessage {
  // Each message counts: showing one again restarts its full time.
  const [shown, setShown] = useState<{ text: string; count: number } | null>(null);
  const show = useCallback((text: string) => {
    setShown((current) => ({ text, count: (current?.count ?? 0) + 1 }));
    // Paper's message marks itself a live region only as it appears, which screen readers miss.
    announce(text);
  }, []);
  const view = (
    <Snackbar
      key={shown?.count ?? 0}
      visible={shown !== null}
      duration={options.durationMs ?? DEFAULT_DURATION_MS}
      onDismiss={() => setShown(null)}
      testID={options.testID ?? 'transient-message'}
    >
      {shown?.text ?? ''}
    </Snackbar>
  );
  return { show, view };
}

const TellContext = createContext<((text: string) => void) | null>(null);

/**
 * The one transient message of a screen, drawn at its bottom: every part of the screen tells its
 * confirmations through it (`useTell`), so two never stand on top of each other.
 */
export function TransientMessageHost({
  children,
  ...options
}: TransientMessageOptions & { children: ReactNode }) {
  const message = useTransientMessage(options);
  return (
    <TellContext.Provider value={message.show}>
      {children}
      {message.view}
    </TellContext.Provider>
  );
}

/** Tells a short confirmation through the screen's TransientMessageHost. */
export function useTell(): (text: string) => void {
  const tell = useContext(TellContext);
  if (tell === null) throw new Error('useTell needs a TransientMessageHost above it.');
  return tell;
}
