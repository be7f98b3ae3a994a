import { Button, Portal } from 'react-native-paper';

import { copyText } from '@/core/ui/clipboard';
import { useTransientMessage } from '@/core/ui/transient_message';

/** Puts an order's reference on the clipboard, for the reader to paste into Kolimo. */
export function CopyReferenceButton({ reference }: { reference: string }) {
  const message = useTransientMessage({ testID: 'reference-message' });
  const copy = async () => {
    try {
      await copyText(reference);
      message.show('Référence copiée');
    } catch {
      message.show('Copie impossible : notez la référence.');
    }
  };
  return (
    <>
      <Button mode="text" compact onPress={() => void copy()}>
        Copier la référence
      </Button>
      {/* Drawn over the whole screen, at its bottom, not inside the panel. */}
      <Portal>{message.view}</Portal>
    </>
  );
}
