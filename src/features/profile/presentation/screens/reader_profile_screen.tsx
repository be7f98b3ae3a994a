import { Platform, ScrollView, StyleSheet, View, type TextStyle } from 'react-native';
import { Avatar, Card, List, Text } from 'react-native-paper';

import { LOGIN_PATH, SUBSCRIBE_PATH } from '@/core/routing/access_rule';
import { go } from '@/core/routing/app_router';
import type { Shown } from '@/core/state/kept_result';
import { useProviderContainer } from '@/core/state/provider_container';
import { useStartedMutation } from '@/core/state/started_mutation';
import { AppIcons } from '@/core/theme/app_icons';
import { AppColors, cardSurface, useAppTheme } from '@/core/theme/app_theme';
import { AnnouncedText } from '@/core/ui/announced_text';
import { AppBar } from '@/core/ui/app_bar';
import { OutlinedButton } from '@/core/ui/app_buttons';
import { CONTENT_COLUMN } from '@/core/ui/content_column';
import { DECORATIVE } from '@/core/ui/decorative';
import { LoadingSpinner } from '@/core/ui/loading_spinner';
import { usePageTitle } from '@/core/ui/page_title';
import { errorText } from '@/core/utils/error_text';
import { useInstallOffer } from '@/core/web_app/install';
import { StartAlertsSetting } from '@/features/alerts';
import {
  readerAuthRepositoryProvider,
  readerProfileProvider,
  useReaderProfileState,
  type ReaderProfile,
} from '@/features/auth';
import { DownloadsCard } from '@/features/downloads';
import { PlaybackQualityCard } from '@/features/playback';
import type { VutoPurchase } from '@/features/sessions';
import {
  SupportTicketsCard,
  useSupportTicketDialog,
  useSupportTickets,
  type VutoSupportTicket,
} from '@/features/support';
import { PurchasesCard, usePurchases } from '@/features/tickets';

type _ShownTickets = Shown<VutoSupportTicket[]>;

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
  const { tickets, refresh: refreshTickets } = useSupportTickets();
  const { purchases, refresh: refreshPurchases } = usePurchases();
  const ticketDialog = useSupportTicketDialog();
  usePageTitle('Mon profil');

  // A failed sign-out ends silently: the reader stays on the page, still signed in, and the
  // profile is not read again.
  const signOut = useStartedMutation(async () => {
    await container.read(readerAuthRepositoryProvider).signOut();
    await container.read(readerProfileProvider).reload();
  });

  return (
    <View style={[styles.screen, { backgroundColor: theme.extras.screenBackground }]}>
      <AppBar title="Mon profil" />

      {profile.status === 'loading' ? (
        <View style={[styles.centred, CONTENT_COLUMN]}>
          <LoadingSpinner testID="profile-loading" accessibilityLabel="Chargement du profil" />
        </View>
      ) : profile.status === 'error' ? (
        <View style={[styles.centred, CONTENT_COLUMN]}>
          <AnnouncedText style={styles.centredText}>
            {`Profil indisponible : ${errorText(profile.error)}`}
          </AnnouncedText>
        </View>
      ) : (
        <ProfileList
          profile={profile.profile}
          tickets={tickets}
          purchases={purchases}
          onRefreshPurchases={refreshPurchases}
          onNewTicket={ticketDialog.open}
          onRefreshTickets={refreshTickets}
          onSignOut={() => signOut.start(undefined, { onSuccess: () => go(LOGIN_PATH) })}
        />
      )}

      {ticketDialog.view}
    </View>
  );
}

function ProfileList({
  profile,
  tickets,
  purchases,
  onRefreshPurchases,
  onNewTicket,
  onRefreshTickets,
  onSignOut,
}: {
  profile: ReaderProfile | null;
  tickets: _ShownTickets;
  purchases: Shown<VutoPurchase[]>;
  onRefreshPurchases: () => void;
  onNewTicket: () => void;
  onRefreshTickets: () => void;
  onSignOut: () => void;
}) {
  const theme = useAppTheme();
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
            style={[styles.bold, styles.email, { minHeight: theme.fonts.titleMedium.lineHeight }]}
            testID="profile-name"
          >
            {profile === null ? 'Lecteur' : profile.email}
          </Text>
        </Card.Content>
      </Card>

      <Card mode="contained" style={card}>
        <List.Item
          title="Abonnement replays"
          // Written whole, on as many lines as large text needs.
          titleNumberOfLines={0}
          onPress={() => go(SUBSCRIBE_PATH)}
          accessibilityRole="button"
          accessibilityLabel="Abonnement replays"
          testID="profile-subscription"
          left={(props) => <List.Icon {...props} icon={AppIcons.premium} />}
          right={(props) => <List.Icon {...props} icon={AppIcons.chevron} />}
        />
      </Card>

      <PlaybackQualityCard />

      <DownloadsCard />

      <InstallOffer />

      <StartAlertsSetting />

      <PurchasesCard purchases={purchases} onRefresh={onRefreshPurchases} />

      <SupportTicketsCard
        tickets={tickets}
        onNewTicket={onNewTicket}
        onRefreshTickets={onRefreshTickets}
      />

      <OutlinedButton
        accent={AppColors.red}
        icon={AppIcons.logout}
        onPress={onSignOut}
        // Named by its label alone: the icon's glyph is no part of the name.
        accessibilityLabel="Se déconnecter"
        testID="profile-sign-out"
        style={styles.signOut}
      >
        Se déconnecter
      </OutlinedButton>
    </ScrollView>
  );
}

/** Where the browser offers to install the app on the device's home screen. */
function InstallOffer() {
  const theme = useAppTheme();
  const install = useInstallOffer();
  if (install === null) return null;
  return (
    <Card mode="contained" style={cardSurface(theme)}>
      <List.Item
        title="Installer l'application"
        titleNumberOfLines={0}
        onPress={install}
        accessibilityRole="button"
        accessibilityLabel="Installer l'application"
        testID="profile-install"
        left={(props) => <List.Icon {...props} icon={AppIcons.book} />}
        right={(props) => <List.Icon {...props} icon={AppIcons.chevron} />}
      />
    </Card>
  );
}

// react-native-web's own text style, which React Native's types do not name.
const WEB_WORD_BREAK: TextStyle & { wordBreak?: 'break-word' } =
  Platform.OS === 'web' ? { wordBreak: 'break-word' } : {};

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  list: { padding: 16, gap: 16 },
  identity: { alignItems: 'center', gap: 12, paddingVertical: 8 },
  // An address is one long word: in a browser it breaks where it must, as phones break it.
  email: { alignSelf: 'stretch', textAlign: 'center', ...WEB_WORD_BREAK },
  bold: { fontWeight: 'bold' },
  signOut: { marginTop: 8 },
});
