import { TextButton } from '@/core/ui/app_buttons';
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
    <TextButton compact onPress={() => void copy()}>
      Copier la référence
    </TextButton>
  );
}
