import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Dialog, Modal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '@/core/theme/app_theme';

import { useModalFocus } from './modal_focus';

/** The accessible name of the backdrop, which dismisses the dialog when tapped. */
export const DIALOG_BACKDROP_LABEL = 'Fermer la fenêtre';

/**
 * A modal dialog in Paper's Material 3 dialog look, to be drawn inside a `Portal`. Paper's own
 * `Dialog` names its backdrop "Close modal" and passes no label through, so this draws Paper's
 * `Modal` (which takes one) with the dialog's surface. The dialog is announced by its title, and
 * it is dismissed by a tap outside, the system's back action, or on the web the Escape key. It
 * holds the focus while it is open and gives it back when it closes (`useModalFocus`).
 */
export function AppDialog({
  title,
  onDismiss,
  testID = 'app-dialog',
  children,
}: {
  title: string;
  onDismiss: () => void;
  testID?: string;
  children: ReactNode;
}) {
  const theme = useAppTheme();
  const { left, right } = useSafeAreaInsets();
  const body = useRef<View>(null);
  useModalFocus(body, testID);

  // On the web the Escape key is the back action.
  useEffect(() => {
    const page = (globalThis as { document?: EventTarget }).document;
    if (page === undefined) return undefined;
    const onKey = (event: Event) => {
      if ((event as KeyboardEvent).key === 'Escape') onDismiss();
    };
    // Capture phase: the web text fields stop their key events from bubbling.
    page.addEventListener('keydown', onKey, true);
    return () => page.removeEventListener('keydown', onKey, true);
  }, [onDismiss]);

  return (
    <Modal
      visible
      onDismiss={onDismiss}
      overlayAccessibilityLabel={DIALOG_BACKDROP_LABEL}
      contentContainerStyle={[
        styles.surface,
        {
          backgroundColor: theme.colors.surface,
          borderRadius: 7 * theme.roundness,
          marginHorizontal: Math.max(left, right, 26),
        },
      ]}
      testID={testID}
    >
      {/* Paper's modal has no dialog role of its own. */}
      <View ref={body} role="dialog" aria-modal aria-label={title} style={styles.body}>
        <Dialog.Title>{title}</Dialog.Title>
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  // Paper's dialog: raised, and clear of Android's shadow clipping; on a wide window, no wider
  // than Material's dialogs.
  surface: {
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
    elevation: 24,
    justifyContent: 'flex-start',
    marginVertical: Platform.OS === 'android' ? 44 : 0,
  },
  body: { marginTop: 24 },
});
