/*
 * Renders the reader's orders as a card whose body depends on the state of the read it is given.
 * The card owns the header and refresh button and passes the same result to the list, which picks
 * a spinner, an offline wait, an error, an empty message or the rows. It reads nothing itself:
 * data and the refresh action both come from the caller.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import type { Shown } from '@/core/state/kept_result';
import { AppColors, cardSurface, useAppTheme } from '@/core/theme/app_theme';
import { AnnouncedText } from '@/core/ui/announced_text';
import { labelTextColor } from '@/core/ui/colors';
import { LoadingSpinner } from '@/core/ui/loading_spinner';
import { OfflineNote } from '@/core/ui/offline_note';
import { OfflineWait } from '@/core/ui/offline_wait';
import { RefreshButton } from '@/core/ui/refresh_button';
import { formatDate, formatFcfa } from '@/core/utils/formatters';
import type { VutoOrderStatus, VutoPurchase } from '@/features/sessions';

/**
 * Keyed by the full status type, so a status added there fails type checking until it has a label
 * and colour here.
 */
const STATUS_LOOK: Record<VutoOrderStatus, { label: string; color: string }> = {
  pending: { label: 'En attente', color: AppColors.warmAmber },
  paid: { label: 'Payée', color: AppColors.green },
  cancelled: { label: 'Annulée', color: AppColors.hint },
  refunded: { label: 'Remboursée', color: AppColors.hint },
};

const TICKET_NAMES = { standard: 'Standard', vip: 'VIP' } as const;

/** What an order bought: a session's ticket of one type, or a replay plan. */
export function purchaseTitle(purchase: VutoPurchase): string {
  // Plans return first, so the session fields below are read only for the other kind; a plan
  // without a name falls back to a generic word.
  if (purchase.kind === 'plan') return purchase.planName ?? 'Abonnement';
  // The leading space belongs to the suffix, so a missing type leaves no trailing gap: a session
  // "Gala" gives "Gala (VIP)" with a VIP ticket and plain "Gala" with null.
  const type = purchase.ticketType === null ? '' : ` (${TICKET_NAMES[purchase.ticketType]})`;
  return `${purchase.sessionTitle ?? 'Session retirée'}${type}`;
}

/** "Mes achats": the reader's latest orders, newest first, each with where it stands. */
export function PurchasesCard({
  purchases,
  onRefresh,
}: {
  purchases: Shown<VutoPurchase[]>;
  onRefresh: () => void;
}) {
  const theme = useAppTheme();
  return (
    <Card mode="contained" style={cardSurface(theme)} testID="profile-purchases">
      <Card.Content>
        <View style={styles.header}>
          <Text variant="titleSmall" style={styles.title}>
            Mes achats
          </Text>
          {purchases.state !== 'loading' ? (
            <RefreshButton
              onRefresh={onRefresh}
              color={theme.colors.onSurface}
              label="Actualiser les achats"
              testID="purchases-refresh"
            />
          ) : null}
        </View>
        <PurchaseList purchases={purchases} />
      </Card.Content>
    </Card>
  );
}

/**
 * The early returns leave only the state that carries `data`, which is why the code after them can
 * read it without a check.
 */
function PurchaseList({ purchases }: { purchases: Shown<VutoPurchase[]> }) {
  const theme = useAppTheme();
  if (purchases.state === 'loading') {
    return (
      <LoadingSpinner
        size="small"
        style={styles.loading}
        testID="purchases-loading"
        accessibilityLabel="Chargement des achats"
      />
    );
  }
  if (purchases.state === 'offline') return <OfflineWait />;
  if (purchases.state === 'error') {
    return (
      <AnnouncedText style={[styles.note, { color: AppColors.redText }]}>
        Achats indisponibles
      </AnnouncedText>
    );
  }
  // `keptAt` is set when the data is a copy kept on the device; the note then goes above the rows
  // and above the empty message alike, since an empty copy may be out of date too.
  const offline = purchases.keptAt !== undefined ? <OfflineNote readAt={purchases.keptAt} /> : null;
  if (purchases.data.length === 0) {
    return (
      <View>
        {offline}
        <Text style={[styles.note, { color: theme.extras.field.hint }]}>
          Aucun achat pour le moment.
        </Text>
      </View>
    );
  }
  return (
    <View>
      {offline}
      {purchases.data.map((purchase) => {
        // Rows keep the order in which they arrive, as nothing is sorted here. The order number is
        // the row's key, so it must be unique within the list.
        const look = STATUS_LOOK[purchase.status];
        return (
          <View key={purchase.orderNumber} style={styles.row} testID="purchase-row">
            <View style={styles.details}>
              <Text numberOfLines={2} style={styles.bought}>
                {purchaseTitle(purchase)}
              </Text>
              <Text style={styles.muted}>{purchase.orderNumber}</Text>
              <Text style={styles.muted}>
                {`${formatFcfa(purchase.amount)} · ${formatDate(purchase.createdAt)}`}
              </Text>
            </View>
            <Text
              variant="labelSmall"
              style={[styles.status, { color: labelTextColor(look.color) }]}
            >
              {look.label}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The header's minimum height keeps its row from shrinking while loading hides the refresh button.
 * `flex: 1` on the details lets a long title wrap within the space left beside the status.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  title: { flex: 1, fontWeight: 'bold' },
  loading: { alignSelf: 'center', marginVertical: 12 },
  note: { marginTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  details: { flex: 1, gap: 2 },
  bought: { fontWeight: '600' },
  muted: { color: AppColors.hint },
  status: { fontWeight: '600' },
});
