/*
 * Draws the support card of the profile screen from a ticket result its parent supplies; reading,
 * refreshing and filing are left to the parent through the props. The header with its buttons is
 * drawn around a list that picks one view for each state of the result: loading, offline, error,
 * empty or rows. The only state held here is which ticket is open, and tapping a row sets it to
 * show that ticket in a dialog above the screen.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Icon, Portal, Text, TouchableRipple } from 'react-native-paper';

import type { Shown } from '@/core/state/kept_result';
import { AppIcons } from '@/core/theme/app_icons';
import { AppColors, cardSurface, useAppTheme } from '@/core/theme/app_theme';
import { AnnouncedText } from '@/core/ui/announced_text';
import { TextButton } from '@/core/ui/app_buttons';
import { labelTextColor } from '@/core/ui/colors';
import { DECORATIVE } from '@/core/ui/decorative';
import { LoadingSpinner } from '@/core/ui/loading_spinner';
import { OfflineNote } from '@/core/ui/offline_note';
import { OfflineWait } from '@/core/ui/offline_wait';
import { RefreshButton } from '@/core/ui/refresh_button';
import type { VutoSupportTicket } from '@/features/support/data/vuto_support_repository';

import { statusColor, statusLabel } from './support_ticket_status';
import { SupportTicketView } from './support_ticket_view';

type _ShownTickets = Shown<VutoSupportTicket[]>;

/**
 * "Support & réclamations": the reader's tickets, each opening as filed when tapped,
 * "Actualiser les tickets" and "+ Nouveau".
 */
export function SupportTicketsCard({
  tickets,
  onNewTicket,
  onRefreshTickets,
}: {
  tickets: _ShownTickets;
  onNewTicket: () => void;
  onRefreshTickets: () => void;
}) {
  // The refresh button is missing only during loading, so a reader facing an error, the offline
  // view or an empty list can still ask for a new read. "+ Nouveau" does not depend on the state,
  // since filing a ticket does not need the list.
  const theme = useAppTheme();
  return (
    <Card mode="contained" style={cardSurface(theme)} testID="profile-support">
      <Card.Content>
        <View style={styles.supportHeader}>
          <View {...DECORATIVE} testID="profile-support-icon">
            <Icon source={AppIcons.supportAgent} size={24} color={theme.colors.onSurface} />
          </View>
          <Text variant="titleSmall" style={[styles.bold, styles.supportTitle]}>
            Support & réclamations
          </Text>
          {tickets.state !== 'loading' ? (
            <RefreshButton
              onRefresh={onRefreshTickets}
              color={theme.colors.onSurface}
              label="Actualiser les tickets"
              testID="tickets-refresh"
            />
          ) : null}
          <TextButton compact onPress={onNewTicket} testID="profile-new-ticket">
            + Nouveau
          </TextButton>
        </View>
        <TicketList tickets={tickets} />
      </Card.Content>
    </Card>
  );
}

function TicketList({ tickets }: { tickets: _ShownTickets }) {
  const theme = useAppTheme();
  // Holds the ticket itself rather than its position, so a new read that reorders the rows does
  // not switch the open dialog to another ticket; it keeps showing the ticket as it was when
  // tapped. Both hooks come before the early returns because React needs the same hooks to run on
  // every render.
  const [opened, setOpened] = useState<VutoSupportTicket | null>(null);
  if (tickets.state === 'loading') {
    return (
      <LoadingSpinner
        size="small"
        style={styles.ticketsLoading}
        testID="tickets-loading"
        accessibilityLabel="Chargement des tickets"
      />
    );
  }
  if (tickets.state === 'offline') return <OfflineWait />;
  if (tickets.state === 'error') {
    return (
      <AnnouncedText style={[styles.ticketsNote, { color: AppColors.redText }]}>
        Tickets indisponibles
      </AnnouncedText>
    );
  }
  // The states without data have returned by now, so the rows can be read from here on. A keptAt
  // time marks rows that come from the copy on the device, and the note then goes above the list
  // and the empty message alike.
  const offline = tickets.keptAt !== undefined ? <OfflineNote readAt={tickets.keptAt} /> : null;
  if (tickets.data.length === 0) {
    return (
      <View>
        {offline}
        <Text style={[styles.ticketsNote, { color: theme.extras.field.hint }]}>
          Aucune réclamation en cours.
        </Text>
      </View>
    );
  }
  // Rows are keyed by position: when a new read puts another ticket first, the existing rows are
  // updated in place, and each press handler takes the ticket now at its position. The portal
  // draws the dialog outside the card, so the card's bounds do not confine it.
  return (
    <View>
      {offline}
      {tickets.data.map((ticket, index) => (
        <TouchableRipple
          key={index}
          onPress={() => setOpened(ticket)}
          // Named by its visible words, the subject and the status.
          accessibilityRole="button"
          style={styles.ticketRow}
          testID="ticket-row"
        >
          <View style={styles.ticketLine}>
            <Text numberOfLines={1} ellipsizeMode="tail" style={styles.ticketSubject}>
              {ticket.subject}
            </Text>
            <Text
              variant="labelSmall"
              style={[styles.ticketStatus, { color: labelTextColor(statusColor(ticket.status)) }]}
            >
              {statusLabel(ticket.status)}
            </Text>
          </View>
        </TouchableRipple>
      ))}
      <Portal>
        {opened !== null ? (
          <SupportTicketView ticket={opened} onClose={() => setOpened(null)} />
        ) : null}
      </Portal>
    </View>
  );
}

/**
 * The subject takes the width the status leaves free, so a long one is cut on its single line
 * while the status stays readable. The minimum height of 44 keeps a one-line row easy to tap.
 */
const styles = StyleSheet.create({
  bold: { fontWeight: 'bold' },
  // With large text "+ Nouveau" goes under the title rather than past the card's edge.
  supportHeader: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  supportTitle: { flexGrow: 1, flexShrink: 1, flexBasis: 80 },
  ticketsLoading: { alignSelf: 'center', marginVertical: 12 },
  ticketsNote: { marginTop: 8 },
  ticketRow: { minHeight: 44, justifyContent: 'center', paddingVertical: 8, borderRadius: 8 },
  ticketLine: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  ticketSubject: { flex: 1 },
  ticketStatus: { fontWeight: '600' },
});
