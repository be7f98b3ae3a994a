/*
 * Draws the reader's profile tab and runs the actions started from it. ReaderProfileScreen reads
 * the profile, tickets and purchases, then hands them with callbacks to ProfileList; TicketList
 * turns the tickets' state into a spinner, an error line, an empty note or rows. Filing a ticket
 * goes through a promise: opening the dialog stores a close function in state, closing it resolves
 * the promise, and a true result makes the ticket queries stale and shows a confirmation. Sign-out
 * must run in order: the repository first, then the profile reload, then the move to the login
 * page.
 */
import { useQuery } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Avatar,
  Button,
  Card,
  Icon,
  List,
  Portal,
  Switch,
  Text,
} from 'react-native-paper';

import { LOGIN_PATH, SUBSCRIBE_PATH } from '@/core/routing/access_rule';
import { go } from '@/core/routing/app_router';
import { useKeptResult, type Shown } from '@/core/state/kept_result';
import { useProviderContainer } from '@/core/state/provider_container';
import { useStillShown } from '@/core/state/still_shown';
import { AppIcons } from '@/core/theme/app_icons';
import { AppColors, cardSurface, useAppTheme } from '@/core/theme/app_theme';
import { AppBar } from '@/core/ui/app_bar';
import { labelTextColor } from '@/core/ui/colors';
import { CONTENT_COLUMN } from '@/core/ui/content_column';
import { DECORATIVE } from '@/core/ui/decorative';
import { OfflineNote } from '@/core/ui/offline_note';
import { RefreshButton } from '@/core/ui/refresh_button';
import { useTransientMessage } from '@/core/ui/transient_message';
import { errorText } from '@/core/utils/error_text';
import {
  readerAuthRepositoryProvider,
  readerProfileProvider,
  useReaderProfileState,
  type ReaderProfile,
} from '@/features/auth/data/reader_auth';
import { useAudioOnlyPreference } from '@/features/catalog/data/audio_only_preference';
import type { VutoPurchase } from '@/features/catalog/data/vuto_catalog';
import { PurchasesCard } from '@/features/catalog/presentation/purchases_card';
import { usePurchases } from '@/features/catalog/presentation/use_purchases';
import { type VutoSupportTicket } from '@/features/support/data/vuto_support_repository';
import {
  vutoTicketsKey,
  vutoTicketsKeyRoot,
  vutoTicketsProvider,
} from '@/features/support/data/vuto_tickets_query';

import { SupportTicketDialog, type TicketDialogResult } from './support_ticket_dialog';

/**
 * In milliseconds, so the confirmation of a filed ticket stays up for four seconds.
 */
const CONFIRMATION_MS = 4000;

// The label and the colour are chosen separately: an unknown status reads "Clos" in amber.
function _statusLabel(status: string): string {
  // Matching is exact, and 'closed' has no branch of its own: it reaches the last line with every
  // unlisted value. A new status needs its own line here, or readers will see it as "Clos".
  if (status === 'open') return 'Ouvert';
  if (status === 'in_progress') return 'En cours';
  return 'Clos';
}

function _statusColor(status: string): string {
  // 'open' gives "Ouvert" and 'in_progress' gives "En cours", both in amber; 'closed' gives "Clos"
  // in green.
  return status === 'closed' ? AppColors.green : AppColors.warmAmber;
}

/**
 * Told apart by its state field: once 'loading' and 'error' are ruled out, data can be read, with
 * keptAt set when the rows are the copy kept on the device.
 */
type _ShownTickets = Shown<VutoSupportTicket[]>;

/** Follows a dialog until it closes with its result. */
interface _OpenDialog {
  /**
   * Serves as the dialog's React key, so each opening mounts a new instance with empty fields.
   */
  id: number;
  /**
   * Removes the dialog and settles the promise that _openTicketDialog is waiting on; until it is
   * called, that function stays suspended.
   */
  close: (result: TicketDialogResult) => void;
}

/**
 * The profile tab: who is signed in, the replay subscriptions, the reader's purchases, support
 * tickets, sign-out.
 */
export function ReaderProfileScreen() {
  const theme = useAppTheme();
  const container = useProviderContainer();
  const profile = useReaderProfileState();
  // Watched whatever the profile's state, so the lists load while the profile still does.
  // The earlier rows (or error) stay on show while a list is read again; a failed read shows
  // the copy kept on the device, when there is one.
  const tickets = useKeptResult(useQuery(vutoTicketsProvider(container)), vutoTicketsKey());
  const { purchases, refresh: refreshPurchases } = usePurchases();
  // Null while no dialog is open; setting it mounts the dialog, clearing it unmounts the dialog.
  const [dialog, setDialog] = useState<_OpenDialog | null>(null);
  const confirmation = useTransientMessage({
    durationMs: CONFIRMATION_MS,
    testID: 'ticket-confirmation',
  });
  // A ref, because the count must survive renders without causing one; setDialog already does
  // that. The first opening gets id 1, the next id 2.
  const dialogCount = useRef(0);

  // Holds a live flag that is read after an await, when the reader may already have left the
  // screen.
  const shown = useStillShown();

  // Lets the dialog be awaited like a function call, so what follows a filing is written in
  // sequence here and not spread over callbacks.
  const _openTicketDialog = async (): Promise<void> => {
    const result = await new Promise<TicketDialogResult>((resolve) => {
      dialogCount.current += 1;
      // The promise's executor runs synchronously, so the dialog is requested within the button
      // press itself, before the await suspends.
      setDialog({
        id: dialogCount.current,
        close: (closedWith) => {
          // Resolving only queues the code after the await, so the removal of the dialog has been
          // requested by the time the result is looked at.
          setDialog(null);
          resolve(closedWith);
        },
      });
    });
    // Cancelling (false) and dismissing (null) both end here, with no new read and no message.
    if (result !== true) return;
    // Query keys match by prefix, so the root covers each tickets query below it. This comes
    // before the shown check because the query cache outlives the screen: only the message depends
    // on the screen still being there.
    void container.queryClient.invalidateQueries({ queryKey: vutoTicketsKeyRoot });
    if (!shown.current) return;
    confirmation.show('Ticket envoyé au support.');
  };

  const signOut = async (): Promise<void> => {
    try {
      await container.read(readerAuthRepositoryProvider).signOut();
    } catch {
      // A failed sign-out ends silently: the reader stays on the page, still signed in.
      return;
    }
    // Reached only when the sign-out succeeded. The reload is awaited so that the login page does
    // not open while the profile is still being read again.
    await container.read(readerProfileProvider).reload();
    // The reload runs even if the reader has left the screen, but they are not pulled from another
    // page to the login page.
    if (shown.current) go(LOGIN_PATH);
  };

  // The portal and the confirmation stand outside the switch on profile.status, so a profile that
  // goes back to loading does not take an open dialog or a visible message down with it.
  return (
    <View style={[styles.screen, { backgroundColor: theme.extras.screenBackground }]}>
      <AppBar title="Mon profil" />

      {profile.status === 'loading' ? (
        <View style={[styles.centred, CONTENT_COLUMN]}>
          <ActivityIndicator testID="profile-loading" accessibilityLabel="Chargement du profil" />
        </View>
      ) : profile.status === 'error' ? (
        <View style={[styles.centred, CONTENT_COLUMN]}>
          <Text style={styles.centredText}>
            {`Profil indisponible : ${errorText(profile.error)}`}
          </Text>
        </View>
      ) : (
        <ProfileList
          profile={profile.profile}
          tickets={tickets}
          purchases={purchases}
          onRefreshPurchases={refreshPurchases}
          onNewTicket={() => void _openTicketDialog()}
          onRefreshTickets={() =>
            void container.queryClient.invalidateQueries({ queryKey: vutoTicketsKeyRoot })
          }
          onSignOut={() => void signOut()}
        />
      )}

      <Portal>
        {dialog !== null ? <SupportTicketDialog key={dialog.id} onClose={dialog.close} /> : null}
      </Portal>
      {confirmation.view}
    </View>
  );
}

/**
 * Holds no state: data comes in as props and, apart from opening the subscription page, presses go
 * back to the screen through callbacks.
 */
function ProfileList({
  profile,
  tickets,
  purchases,
  onRefreshPurchases,
  onNewTicket,
  onRefreshTickets,
  onSignOut,
}: {
  /**
   * Null is a loaded result, not a pending one; the identity card then reads "Lecteur" in place of
   * an e-mail.
   */
  profile: ReaderProfile | null;
  /**
   * Passed whole and not as bare rows, since the header needs the state too: the refresh button is
   * hidden during loading but stays after an error, so the read can be tried again.
   */
  tickets: _ShownTickets;
  purchases: Shown<VutoPurchase[]>;
  onRefreshPurchases: () => void;
  onNewTicket: () => void;
  onRefreshTickets: () => void;
  onSignOut: () => void;
}) {
  const theme = useAppTheme();
  // Shared by the three cards drawn directly here, which keeps them alike; AudioOnlySetting
  // computes its own.
  const card = cardSurface(theme);
  return (
    <ScrollView contentContainerStyle={[styles.list, CONTENT_COLUMN]} testID="profile-list">
      <Card mode="contained" style={card} testID="profile-identity">
        <Card.Content style={styles.identity}>
          <View {...DECORATIVE} testID="profile-avatar">
            <Avatar.Icon
              icon={AppIcons.book}
              size={72}
              color={AppColors.black}
              style={{ backgroundColor: theme.colors.primary }}
            />
          </View>
          {/* An empty e-mail still takes its line. */}
          <Text
            variant="titleMedium"
            style={[styles.bold, { minHeight: theme.fonts.titleMedium.lineHeight }]}
            testID="profile-name"
          >
            {profile === null ? 'Lecteur' : profile.email}
          </Text>
        </Card.Content>
      </Card>

      <Card mode="contained" style={card}>
        <List.Item
          title="Abonnement replays"
          onPress={() => go(SUBSCRIBE_PATH)}
          accessibilityRole="button"
          accessibilityLabel="Abonnement replays"
          testID="profile-subscription"
          left={(props) => <List.Icon {...props} icon={AppIcons.premium} />}
          right={(props) => <List.Icon {...props} icon={AppIcons.chevron} />}
        />
      </Card>

      <AudioOnlySetting />

      <PurchasesCard purchases={purchases} onRefresh={onRefreshPurchases} />

      <Card mode="contained" style={card} testID="profile-support">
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
                testID="tickets-refresh"
              />
            ) : null}
            <Button mode="text" compact onPress={onNewTicket} testID="profile-new-ticket">
              + Nouveau
            </Button>
          </View>
          <TicketList tickets={tickets} />
        </Card.Content>
      </Card>

      <Button
        mode="outlined"
        icon={AppIcons.logout}
        textColor={AppColors.red}
        onPress={onSignOut}
        // Named by its label alone: the icon's glyph is no part of the name.
        accessibilityLabel="Se déconnecter"
        testID="profile-sign-out"
        style={[
          styles.signOut,
          {
            borderColor: AppColors.red,
            borderWidth: theme.extras.outlinedButton.borderWidth,
            borderRadius: theme.extras.outlinedButton.radius,
          },
        ]}
        contentStyle={{ minHeight: theme.extras.outlinedButton.minHeight }}
      >
        Se déconnecter
      </Button>
    </ScrollView>
  );
}

/**
 * Used for both the visible text and the switch's accessibility label, so the two cannot drift
 * apart.
 */
const AUDIO_ONLY_LABEL = 'Économie de données (audio seul)';

/** The device's setting that has readings followed on their audio alone. */
function AudioOnlySetting() {
  const theme = useAppTheme();
  // Null until the device has answered, which the switch shows as off and disabled. A change shows
  // at once, because the preference notifies its listeners before it writes; a failed write is
  // swallowed and leaves the switch where the reader put it.
  const { audioOnly, setAudioOnly } = useAudioOnlyPreference();
  return (
    <Card mode="contained" style={cardSurface(theme)}>
      <Card.Content style={styles.settingRow}>
        <View {...DECORATIVE}>
          <Icon source={AppIcons.listening} size={24} color={theme.colors.onSurface} />
        </View>
        <Text variant="bodyLarge" style={styles.settingLabel}>
          {AUDIO_ONLY_LABEL}
        </Text>
        <Switch
          value={audioOnly ?? false}
          // Until the setting is read from the device, there is nothing to change.
          disabled={audioOnly === null}
          onValueChange={setAudioOnly}
          accessibilityLabel={AUDIO_ONLY_LABEL}
          testID="profile-audio-only"
        />
      </Card.Content>
    </Card>
  );
}

function TicketList({ tickets }: { tickets: _ShownTickets }) {
  const theme = useAppTheme();
  if (tickets.state === 'loading') {
    return (
      <ActivityIndicator
        size="small"
        style={styles.ticketsLoading}
        testID="tickets-loading"
        accessibilityLabel="Chargement des tickets"
      />
    );
  }
  // Only a fixed text is shown, without the error's own message. After this check the type is
  // narrowed to the variant that carries data.
  if (tickets.state === 'error') {
    return (
      <Text style={[styles.ticketsNote, { color: AppColors.red }]}>Tickets indisponibles</Text>
    );
  }
  // Worked out before the empty check because a kept copy may have no rows: the note then stands
  // above "Aucune réclamation en cours."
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
  // Rows are keyed by position, which is enough while a row holds no state. If a row gains some,
  // it needs a key taken from the ticket: a ticket inserted at index 0 would otherwise inherit the
  // state of the row that was there.
  return (
    <View>
      {offline}
      {tickets.data.map((ticket, index) => (
        <View key={index} style={styles.ticketRow} testID="ticket-row">
          <Text numberOfLines={1} ellipsizeMode="tail" style={styles.ticketSubject}>
            {ticket.subject}
          </Text>
          <Text
            variant="labelSmall"
            style={[styles.ticketStatus, { color: labelTextColor(_statusColor(ticket.status)) }]}
          >
            {_statusLabel(ticket.status)}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * In the rows, flex: 1 on the text (supportTitle, settingLabel, ticketSubject) takes the spare
 * width, which pushes the buttons, switch or status to the far edge and makes a long subject end
 * in an ellipsis.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  list: { padding: 16, gap: 16 },
  identity: { alignItems: 'center', gap: 12, paddingVertical: 8 },
  bold: { fontWeight: 'bold' },
  settingRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  settingLabel: { flex: 1 },
  supportHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  supportTitle: { flex: 1 },
  ticketsLoading: { alignSelf: 'center', marginVertical: 12 },
  ticketsNote: { marginTop: 8 },
  ticketRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  ticketSubject: { flex: 1 },
  ticketStatus: { fontWeight: '600' },
  signOut: { marginTop: 8 },
});
