/*
 * Shows a reader's usable subscriptions, the plans on sale and the outcome of ordering one. Plans
 * come through a query, entitlements through a separate read started when the screen mounts, so
 * either can fail without hiding the other. Pressing a plan's button runs the order function,
 * whose busy mark, result and error are kept in local state and drawn in the cards and under them.
 * State written after an await is guarded by one ref that turns false on unmount.
 */
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text } from 'react-native-paper';

import { SupabaseBootstrap } from '../../../../core/network/supabase_bootstrap';
import { useProviderContainer } from '../../../../core/state/provider_container';
import { AppIcons } from '../../../../core/theme/app_icons';
import { AppColors, cardSurface, useAppTheme } from '../../../../core/theme/app_theme';
import { errorText } from '../../../../core/utils/error_text';
import { formatDate, formatFcfa } from '../../../../core/utils/formatters';
import {
  vutoCatalogRepositoryProvider,
  vutoPlansProvider,
  type CreatedVutoOrder,
  type VutoPlan,
} from '../../data/vuto_catalog';
import { isRow, requireDateTime, requireRow } from '../../../../core/utils/row_readers';
import { CatalogAppBar } from './catalog_app_bar';
import { withOpacity } from './colors';
import { useKeptResult } from '../../../../core/state/kept_result';

/** One of the reader's replay entitlements, as this screen reads it. */
interface EntitlementEntry {
  /**
   * Carried over from the row unchecked, hence unknown; the banner keys its lines by position
   * instead.
   */
  id: unknown;
  plan_name: string;
  expires_at: Date;
  /**
   * True for every row that is not usable, so a status other than "valid" sets it even when the
   * end date lies ahead.
   */
  is_expired: boolean;
}

// The banner's check mark is decoration: on the web its glyph would otherwise be read out.
const DECORATIVE = {
  accessible: false,
  'aria-hidden': true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/**
 * The last part embeds the linked vuto_plans row under the key "plan", which is why each row is
 * read as holding a nested object with a name.
 */
const ENTITLEMENTS_SELECT = 'id, status, expires_at, plan:vuto_plans(name)';
const DEFAULT_PLAN_NAME = 'Abonnement';

/**
 * The signed-in reader's entitlements, latest expiry first. Usability is decided against one
 * instant taken when the rows arrive: usable only while not strictly past its end and with the
 * exact status "valid".
 */
async function readEntitlements(userId: string): Promise<EntitlementEntry[]> {
  // Taking only the data is enough because throwOnError turns a failed answer into a rejection,
  // which the effect that calls this function catches.
  const { data } = await SupabaseBootstrap.client
    .from('vuto_entitlements')
    .select(ENTITLEMENTS_SELECT)
    .eq('user_id', userId)
    .order('expires_at', { ascending: false, nullsFirst: false })
    // Read once, never retried: a failure just leaves the banner away.
    .retry(false)
    .throwOnError();
  const now = Date.now();
  // Anything but an array counts as no entitlements.
  const rows: unknown[] = Array.isArray(data) ? data : [];
  return rows.map((value) => {
    // An exception raised for one row leaves the map and rejects the whole read: the caller gets
    // every row or none.
    const row = requireRow('abonnement', value);
    const plan = row.plan;
    const expiresAt = requireDateTime('abonnement', row, 'expires_at');
    return {
      id: row.id,
      // A plan without a readable name is named like a row without a plan, rather than
      // hiding every entitlement of the read.
      plan_name: isRow(plan) && typeof plan.name === 'string' ? plan.name : DEFAULT_PLAN_NAME,
      expires_at: expiresAt,
      is_expired: expiresAt.getTime() < now || row.status !== 'valid',
    };
  });
}

/**
 * The switch is at 365: 30 gives "pour 30 jours", 364 gives "pour 364 jours", and 365 gives "par
 * an".
 */
function durationText(days: number): string {
  return days < 365 ? `pour ${days} jours` : 'par an';
}

export function VutoSubscribeScreen() {
  const container = useProviderContainer();
  const theme = useAppTheme();
  const plans = useKeptResult(useQuery(vutoPlansProvider(container)));

  const [entitlements, setEntitlements] = useState<EntitlementEntry[]>([]);
  const [loadingEntitlements, setLoadingEntitlements] = useState(true);
  // Holds the id of the plan being ordered, not a flag, so that only its own card is disabled.
  const [busyPlanId, setBusyPlanId] = useState<string | null>(null);
  const [createdOrder, setCreatedOrder] = useState<CreatedVutoOrder | null>(null);
  const [orderError, setOrderError] = useState<string | null>(null);
  // A ref rather than state: a function resumed after an await must see the present value, not the
  // one captured when it started.
  const shown = useRef(true);

  useEffect(() => {
    // Set again here, not just at creation, because React may clean up and rerun an effect on the
    // same instance (Strict Mode in development). Without it the ref would stay false and later
    // results would be dropped.
    shown.current = true;
    const loadEntitlements = async () => {
      try {
        // The session is looked at once, on mount, since the effect has no dependencies. Without a
        // reader no request is sent and the list stays empty.
        const user = SupabaseBootstrap.session?.user;
        if (!user) return;
        const entries = await readEntitlements(user.id);
        if (shown.current) setEntitlements(entries);
      } catch (error) {
        // The reader is told nothing: the banner simply stays away.
        console.warn('Lecture des abonnements impossible :', errorText(error));
      } finally {
        // Also reached by the early return without a reader, so loading ends on every path while
        // the screen is mounted.
        if (shown.current) setLoadingEntitlements(false);
      }
    };
    void loadEntitlements();
    return () => {
      shown.current = false;
    };
  }, []);

  // Clears the previous outcome before the request starts, so an old confirmation or error never
  // stands beside a new attempt. The container is read inside the try, so an exception thrown
  // there is shown like a failed request.
  const order = async (planId: string) => {
    setBusyPlanId(planId);
    setOrderError(null);
    setCreatedOrder(null);
    try {
      const created = await container.read(vutoCatalogRepositoryProvider).createOrder({ planId });
      if (shown.current) setCreatedOrder(created);
    } catch (error) {
      if (shown.current) setOrderError(errorText(error));
    } finally {
      // Runs after success and failure alike, which makes the card's button pressable again for
      // another try.
      if (shown.current) setBusyPlanId(null);
    }
  };

  // Filters on the flag computed at load time, not on the clock, so rendering again does not alter
  // the banner.
  const active = loadingEntitlements ? [] : entitlements.filter((e) => !e.is_expired);

  return (
    <View style={[styles.screen, { backgroundColor: theme.extras.screenBackground }]}>
      <CatalogAppBar title="Abonnement" />
      <ScrollView contentContainerStyle={styles.content}>
        {active.length > 0 ? (
          <View testID="subscription-banner" style={[styles.greenPanel, styles.banner]}>
            <View style={styles.bannerHead}>
              <View testID="subscription-icon" {...DECORATIVE}>
                <Icon source={AppIcons.checkCircle} color={AppColors.green} size={22} />
              </View>
              <Text style={styles.bannerTitle}>Abonnement replays actif</Text>
            </View>
            {active.map((entry, index) => (
              <Text key={index} testID="subscription-line">
                {`${entry.plan_name} — jusqu'au ${formatDate(entry.expires_at)}`}
              </Text>
            ))}
          </View>
        ) : null}

        {plans.state === 'loading' ? (
          <View style={styles.centered}>
            <ActivityIndicator accessibilityLabel="Chargement" />
          </View>
        ) : plans.state === 'error' ? (
          <Text style={styles.errorText}>{`Offres indisponibles : ${errorText(plans.error)}`}</Text>
        ) : (
          plans.data.map((plan) => (
            <PlanCard
              key={plan.id}
              plan={plan}
              busy={busyPlanId === plan.id}
              onOrder={() => void order(plan.id)}
            />
          ))
        )}

        {createdOrder !== null ? (
          <View testID="order-panel" style={styles.greenPanel}>
            <Text style={styles.orderTitle}>{`✅ Commande ${createdOrder.orderNumber} créée`}</Text>
            <Text>{`Montant : ${formatFcfa(createdOrder.amount)}`}</Text>
            <Text style={styles.note}>
              {
                "Payez depuis l'app Kolimo avec cette référence. L'abonnement s'active automatiquement."
              }
            </Text>
          </View>
        ) : null}
        {orderError !== null ? <Text style={styles.errorText}>{orderError}</Text> : null}
      </ScrollView>
    </View>
  );
}

/**
 * Keeps no state of its own: the parent decides whether it is busy and binds the plan's id into
 * onOrder. While busy, the button is disabled and its label changes, which blocks a second press
 * for the same plan.
 */
function PlanCard({ plan, busy, onOrder }: { plan: VutoPlan; busy: boolean; onOrder: () => void }) {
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
 * The banner style is applied after greenPanel, so its gap of 6 replaces the panel's 4; the order
 * panel uses greenPanel alone and keeps 4.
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
  banner: { gap: 6 },
  bannerHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  bannerTitle: { fontWeight: 'bold', color: AppColors.green },
  errorText: { color: AppColors.red },
  card: { padding: 16, gap: 6 },
  planName: { fontWeight: 'bold' },
  price: { fontWeight: 'bold' },
  note: { color: AppColors.hint },
  orderButton: { marginTop: 8 },
  orderTitle: { fontWeight: 'bold', color: AppColors.green },
});
