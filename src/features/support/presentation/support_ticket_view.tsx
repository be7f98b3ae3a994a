/*
 * Shows a single ticket in a dialog, with its subject as the title, then its status and dates,
 * then its description. It reads nothing itself: the ticket comes from the caller, which also
 * decides whether the dialog is mounted. Dismissing it and pressing "Fermer" both go through
 * onClose.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { TextButton } from '@/core/ui/app_buttons';
import { AppDialog } from '@/core/ui/app_dialog';
import { labelTextColor } from '@/core/ui/colors';
import { formatDateTime } from '@/core/utils/formatters';
import type { VutoSupportTicket } from '@/features/support/data/vuto_support_repository';

import { statusColor, statusLabel } from './support_ticket_status';

/** One of the reader's tickets as filed, read-only: where it stands, when, and what was said. */
export function SupportTicketView({
  ticket,
  onClose,
}: {
  ticket: VutoSupportTicket;
  onClose: () => void;
}) {
  // The facts stay outside the scrolling area, so they remain in view while a long description is
  // scrolled. The description can be selected for copying.
  return (
    <AppDialog title={ticket.subject} onDismiss={onClose} testID="ticket-view">
      <Dialog.Content>
        <View style={styles.facts}>
          <Text>
            {'Statut : '}
            <Text style={[styles.status, { color: labelTextColor(statusColor(ticket.status)) }]}>
              {statusLabel(ticket.status)}
            </Text>
          </Text>
          <Text>{`Déposée le ${formatDateTime(ticket.createdAt)}`}</Text>
          <Text>{`Dernière mise à jour le ${formatDateTime(ticket.updatedAt)}`}</Text>
        </View>
        <ScrollView style={styles.description}>
          <Text selectable testID="ticket-view-description">
            {ticket.description}
          </Text>
        </ScrollView>
      </Dialog.Content>
      <Dialog.Actions>
        <TextButton onPress={onClose}>Fermer</TextButton>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * Beyond 240 units of height the description scrolls instead of stretching the dialog.
 */
const styles = StyleSheet.create({
  facts: { gap: 4, marginBottom: 12 },
  status: { fontWeight: '600' },
  description: { maxHeight: 240 },
});
