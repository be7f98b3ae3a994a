/*
 * Draws the subscription page from three independent sources: the plans query, the reader's active
 * entitlements and the plan order under way. Entitlements feed the banner and, through their
 * latest end, the start date shown on each card. Pressing a card's button passes its plan id to
 * the order hook, whose created order then appears in a panel below the list. Either read may come
 * from the device, and a single offline note covers both.
 */
import { useQuery } from '@tanstack/react-query';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { useKeptResult } from '@/core/state/kept_result';
import { useProviderContainer } from '@/core/state/provider_container';
import { AppIcons } from '@/core/theme/app_icons';
import { AppColors, cardSurface, useAppTheme } from '@/core/theme/app_theme';
import { AnnouncedText } from '@/core/ui/announced_text';
import { AppBar } from '@/core/ui/app_bar';
import { OutlinedButton } from '@/core/ui/app_buttons';
import { withOpacity } from '@/core/ui/colors';
import { CONTENT_COLUMN } from '@/core/ui/content_column';
import { DECORATIVE } from '@/core/ui/decorative';
import { LoadingSpinner } from '@/core/ui/loading_spinner';
import { OfflineNote } from '@/core/ui/offline_note';
import { OfflineWait } from '@/core/ui/offline_wait';
import { usePageTitle } from '@/core/ui/page_title';
import { RevealingScrollView } from '@/core/ui/revealing_scroll_view';
import { TransientMessageHost } from '@/core/ui/transient_message';
import { errorText } from '@/core/utils/error_text';
import { formatDate, formatFcfa } from '@/core/utils/formatters';
import { vutoPlansKey, vutoPlansProvider } from '@/features/plans/data/vuto_plans_query';
import { useActiveEntitlements } from '@/features/plans/presentation/use_entitlements';
import { usePlanOrder } from '@/features/plans/presentation/use_plan_order';
import type { VutoPlan } from '@/features/sessions';
import { OrderPanel } from '@/features/tickets';

const PAYMENT_NOTE =
  "Payez depuis l'app Kolimo avec cette référence. L'abonnement s'active automatiquement.";

/**
 * The switch is at 365 days: 30 gives "pour 30 jours", 364 gives "pour 364 jours", and 365 or more
 * gives "par an".
 */
function durationText(days: number): string {
  return days < 365 ? `pour ${days} jours` : 'par an';
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * What buying a plan does while a subscription runs: the backend starts it when the last one
 * ends, so that no day paid for is lost.
 */
function startsAfterText(currentEnd: Date, days: number): string {
  // Adds whole 24-hour days to the current end: an end on 1 March with a 30-day plan gives "du 1
  // mars au 31 mars", in whatever form formatDate writes dates.
  const end = new Date(currentEnd.getTime() + days * DAY_MS);
  return `Commence à la fin de votre abonnement en cours : du ${formatDate(currentEnd)} au ${formatDate(end)}`;
}

/** The oldest read among those shown from the device, if any is. */
function oldest(...instants: (Date | undefined)[]): Date | undefined {
  // Filtering comes first because a missing instant has no getTime, and the empty case must leave
  // before Math.min, which returns Infinity for no arguments and would make an invalid date.
  const known = instants.filter((instant) => instant !== undefined);
  if (known.length === 0) return undefined;
  return new Date(Math.min(...known.map((instant) => instant.getTime())));
}

export function VutoSubscribeScreen() {
  const container = useProviderContainer();
  const theme = useAppTheme();
  const plansQuery = useQuery(vutoPlansProvider(container));
  // The key must be the one the query itself uses, so that the result and its kept copy describe
  // the same read.
  const plans = useKeptResult(plansQuery, vutoPlansKey());
  // The entries are empty while loading, on failure and without a reader, so the page treats all
  // of these as no running subscription.
  const { entries: active, keptAt: entitlementsKeptAt } = useActiveEntitlements();
  // Only the data state carries a kept instant for the plans. With plans kept at 09:00 and
  // entitlements at 08:00 the note says 08:00, so it never makes the page look fresher than its
  // oldest part.
  const keptAt = oldest(plans.state === 'data' ? plans.keptAt : undefined, entitlementsKeptAt);
  const { busyPlanId, createdOrder, followed, orderError, orderPlan } = usePlanOrder();
  usePageTitle('Abonnement');
  // Several entitlements can be active together, and a new plan is announced from the last one to
  // end: ends on 10 March and 2 April give 2 April. The empty list needs its own case because
  // Math.max without arguments is -Infinity, which makes an invalid date.
  const activeEnd =
    active.length === 0
      ? null
      : new Date(Math.max(...active.map((entry) => entry.expires_at.getTime())));

  // The banner and the plan list don't wait for each other: a failed plans read still leaves the
  // banner up, and its retry button refetches the plans alone. The last branch of the state chain
  // reads plans.data, so loading, offline and error must be ruled out before it. The order panel
  // is keyed by order number, so a new order mounts a fresh panel instead of inheriting the
  // earlier one's state.
  return (
    <View style={[styles.screen, { backgroundColor: theme.extras.screenBackground }]}>
      <TransientMessageHost>
        <AppBar title="Abonnement" />
        {/* Above the scrolling part: in view whatever the page brings into view below. */}
        {active.length > 0 ? (
          <View style={[styles.bannerArea, CONTENT_COLUMN]}>
            <View testID="subscription-banner" style={[styles.greenPanel, styles.banner]}>
              <View style={styles.bannerHead}>
                <View testID="subscription-icon" {...DECORATIVE}>
                  <Icon source={AppIcons.checkCircle} color={AppColors.greenText} size={22} />
                </View>
                <AnnouncedText style={styles.bannerTitle}>Abonnement replays actif</AnnouncedText>
              </View>
              {active.map((entry, index) => (
                <Text key={index} testID="subscription-line">
                  {`${entry.plan_name} — jusqu'au ${formatDate(entry.expires_at)}`}
                </Text>
              ))}
            </View>
          </View>
        ) : null}
        <RevealingScrollView contentStyle={[styles.content, CONTENT_COLUMN]}>
          {keptAt !== undefined ? <OfflineNote readAt={keptAt} /> : null}

          {plans.state === 'loading' ? (
            <View style={styles.centered}>
              <LoadingSpinner accessibilityLabel="Chargement" />
            </View>
          ) : plans.state === 'offline' ? (
            <OfflineWait />
          ) : plans.state === 'error' ? (
            <View style={styles.plansFailure}>
              <AnnouncedText style={styles.errorText}>
                {`Offres indisponibles : ${errorText(plans.error)}`}
              </AnnouncedText>
              <OutlinedButton
                loading={plansQuery.isFetching}
                disabled={plansQuery.isFetching}
                onPress={() => void plansQuery.refetch()}
              >
                Réessayer
              </OutlinedButton>
            </View>
          ) : (
            plans.data.map((plan) => (
              <PlanCard
                key={plan.id}
                plan={plan}
                activeEnd={activeEnd}
                busy={busyPlanId === plan.id}
                onOrder={() => orderPlan(plan.id)}
              />
            ))
          )}

          {createdOrder !== null && followed !== null ? (
            <OrderPanel
              key={createdOrder.orderNumber}
              testID="order-panel"
              order={createdOrder}
              followed={followed}
              note={PAYMENT_NOTE}
              style={styles.greenPanel}
            />
          ) : null}
          {orderError !== null ? (
            <AnnouncedText style={styles.errorText}>{orderError}</AnnouncedText>
          ) : null}
        </RevealingScrollView>
      </TransientMessageHost>
    </View>
  );
}

/**
 * Holds no state of its own: the parent decides whether it is busy and what ordering does. While
 * busy, the button is disabled and its label changes, which affects only the card whose plan id
 * matches the order being created.
 */
function PlanCard({
  plan,
  activeEnd,
  busy,
  onOrder,
}: {
  plan: VutoPlan;
  /** When the reader's running subscription ends; null without one. */
  activeEnd: Date | null;
  busy: boolean;
  onOrder: () => void;
}) {
  const theme = useAppTheme();
  return (
    <View testID={`plan-card-${plan.id}`} style={[styles.card, cardSurface(theme)]}>
      <Text variant="titleMedium" style={styles.planName}>
        {plan.name}
      </Text>
      <Text variant="headlineSmall" style={styles.price}>
        {formatFcfa(plan.price)}
      </Text>
      <Text style={styles.note}>{durationText(plan.durationDays)}</Text>
      {activeEnd !== null ? (
        <Text testID="plan-starts-after">{startsAfterText(activeEnd, plan.durationDays)}</Text>
      ) : null}
      <Button
        mode="contained"
        disabled={busy}
        onPress={onOrder}
        style={[styles.orderButton, { borderRadius: theme.extras.button.radius }]}
      >
        {busy ? 'Création…' : 'Choisir cette offre'}
      </Button>
    </View>
  );
}

/**
 * greenPanel is shared by the banner and the order panel. The banner lists its own style after it,
 * so its gap of 6 replaces the panel's 4.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, gap: 12 },
  centered: { alignItems: 'center', padding: 24 },
  greenPanel: {
    backgroundColor: withOpacity(AppColors.green, 0.1),
    borderColor: AppColors.green,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    gap: 4,
  },
  bannerArea: { paddingHorizontal: 16, paddingTop: 16 },
  banner: { gap: 6 },
  bannerHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  bannerTitle: { fontWeight: 'bold', color: AppColors.greenText },
  errorText: { color: AppColors.redText },
  plansFailure: { gap: 12 },
  card: { padding: 16, gap: 6 },
  planName: { fontWeight: 'bold' },
  price: { fontWeight: 'bold' },
  note: { color: AppColors.hint },
  orderButton: { marginTop: 8 },
});
