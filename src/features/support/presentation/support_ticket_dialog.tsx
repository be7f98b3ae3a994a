import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog } from 'react-native-paper';

import { useProviderContainer } from '@/core/state/provider_container';
import { useStartedMutation } from '@/core/state/started_mutation';
import { AppColors } from '@/core/theme/app_theme';
import { AnnouncedText } from '@/core/ui/announced_text';
import { TextButton } from '@/core/ui/app_buttons';
import { AppDialog } from '@/core/ui/app_dialog';
import { FilledTextField } from '@/core/ui/filled_text_field';
import { errorText } from '@/core/utils/error_text';
import { trimBlanks } from '@/core/utils/text';
import { vutoSupportRepositoryProvider } from '@/features/support/data/vuto_support_repository';

/** true: a ticket was filed; false: "Annuler"; null: dismissed by a tap outside or back. */
export type TicketDialogResult = boolean | null;

const INVALID_INPUT = 'Sujet (3+ caractères) et description requis.';

/**
 * The dialog that files a support ticket. It is mounted afresh for every opening, so nothing
 * typed in an earlier opening is carried over.
 */
export function SupportTicketDialog({
  onClose,
}: {
  onClose: (result: TicketDialogResult) => void;
}) {
  const container = useProviderContainer();
  const [subject, setSubject] = useState('');
  const [description, setDescription] = useState('');
  // The validation message stands in for the last refusal until the next filing starts.
  const [invalid, setInvalid] = useState(false);
  const filing = useStartedMutation((ticket: { subject: string; description: string }) =>
    container.read(vutoSupportRepositoryProvider).createTicket(ticket.subject, ticket.description),
  );
  const sending = filing.isPending;
  const errorMessage = invalid
    ? INVALID_INPUT
    : filing.error === null
      ? null
      : errorText(filing.error);
  const dismiss = useCallback(() => onClose(null), [onClose]);

  const send = () => {
    // Lengths in UTF-16 code units, like the server counts them.
    if (trimBlanks(subject).length < 3 || trimBlanks(description) === '') {
      setInvalid(true);
      return;
    }
    setInvalid(false);
    // A filing that ends after the dialog has closed changes nothing.
    filing.start({ subject, description }, { onSuccess: () => onClose(true) });
  };

  return (
    <AppDialog title="Nouvelle réclamation" onDismiss={dismiss} testID="ticket-dialog">
      <Dialog.Content>
        <View style={styles.fields}>
          <FilledTextField
            label="Sujet"
            accessibilityLabel="Sujet"
            testID="ticket-subject"
            value={subject}
            onChangeText={setSubject}
            keyboardType="default"
            returnKeyType="next"
          />
          <FilledTextField
            label="Description"
            accessibilityLabel="Description"
            testID="ticket-description"
            value={description}
            onChangeText={setDescription}
            multiline
            numberOfLines={4}
            style={styles.description}
          />
          {errorMessage !== null ? (
            <AnnouncedText style={{ color: AppColors.redText }} testID="ticket-error">
              {errorMessage}
            </AnnouncedText>
          ) : null}
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <TextButton onPress={() => onClose(false)} testID="ticket-cancel">
          Annuler
        </TextButton>
        <TextButton disabled={sending} onPress={send} testID="ticket-send">
          {sending ? 'Envoi...' : 'Envoyer'}
        </TextButton>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  fields: { gap: 12 },
  description: { maxHeight: 120 },
});
