import { Button } from 'react-native-paper';

import { copyText } from '@/core/ui/clipboard';
import { useTell } from '@/core/ui/transient_message';

/** Puts an order's reference on the clipboard, for the reader to paste into Kolimo. */
export function CopyReferenceButton({ reference }: { reference: string }) {
  const tell = useTell();
  const copy = async () => {
    try {
      await copyText(reference);
      tell('Référence copiée');
    } catch {
      tell('Copie impossible : notez la référence.');
    }
  };
  return (
    <Button mode="text" compact onPress={() => void copy()}>
      Copier la référence
    </Button>
  );
}
