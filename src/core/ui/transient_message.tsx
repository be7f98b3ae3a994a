import { useCallback, useState, type ReactElement } from 'react';
import { Snackbar } from 'react-native-paper';

const DEFAULT_DURATION_MS = 4000;

export interface TransientMessage {
  /** Shows `text` at the bottom of the screen; a new message replaces the one on show. */
  show: (text: string) => void;
  /** The message's element, to be drawn last in the screen. */
  view: ReactElement;
}

/** A short confirmation at the bottom of a screen ("Référence copiée", "Lien copié", …). */
export function useTransientMessage(
  options: { durationMs?: number; testID?: string } = {},
): TransientMessage {
  // Each message counts: showing one again restarts its full time.
  const [shown, setShown] = useState<{ text: string; count: number } | null>(null);
  const show = useCallback((text: string) => {
    setShown((current) => ({ text, count: (current?.count ?? 0) + 1 }));
  }, []);
  const view = (
    <Snackbar
      key={shown?.count ?? 0}
      visible={shown !== null}
      duration={options.durationMs ?? DEFAULT_DURATION_MS}
      onDismiss={() => setShown(null)}
      testID={options.testID ?? 'transient-message'}
      // Paper's own name for its close icon is "Close icon".
      iconAccessibilityLabel="Fermer"
    >
      {shown?.text ?? ''}
    </Snackbar>
  );
  return { show, view };
}
