import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors } from '@/core/theme/app_theme';
import { AnnouncedText, useAnnouncement } from '@/core/ui/announced_text';
import { RevealedOnAppearance } from '@/core/ui/revealing_scroll_view';
import { formatFcfa } from '@/core/utils/formatters';
import type { CreatedVutoOrder } from '@/features/sessions';

import { CopyReferenceButton } from './copy_reference_button';
import type { FollowedOrder } from './use_followed_order';

/**
 * A created order: its reference in green with the way to copy it, the amount, how to pay it
 * while it waits for its payment, and under it where its payment stands. Scrolled into view
 * when it appears.
 */
export function OrderPanel({
  order,
  followed,
  note,
  style,
  testID,
}: {
  order: CreatedVutoOrder;
  followed: FollowedOrder;
  note: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <RevealedOnAppearance style={styles.whole} testID={testID}>
      <View style={[styles.result, style]}>
        <View style={styles.reference}>
          <AnnouncedText
            style={styles.title}
          >{`✅ Commande ${order.orderNumber} créée`}</AnnouncedText>
          <CopyReferenceButton reference={order.orderNumber} />
        </View>
        <Text>{`Montant : ${formatFcfa(order.amount)}`}</Text>
        {followed.status === 'pending' ? <Text style={styles.note}>{note}</Text> : null}
      </View>
      <PaymentLine followed={followed} />
    </RevealedOnAppearance>
  );
}

/** Where the payment stands, as last read. */
function PaymentLine({ followed }: { followed: FollowedOrder }) {
  const [text, style] = paymentLine(followed);
  // The wait itself is not said; where it ends is (received, cancelled, refunded, given up).
  useAnnouncement(followed.status === 'pending' && !followed.gaveUp ? null : text);
  return (
    <Text testID="payment-status" style={style}>
      {text}
    </Text>
  );
}

function paymentLine({ status, gaveUp }: FollowedOrder): [string, object] {
  switch (status) {
    case 'pending':
      return gaveUp
        ? [
            "Paiement non reçu pour l'instant : rouvrez cette page une fois la commande payée.",
            styles.note,
          ]
        : ['En attente du paiement…', styles.note];
    case 'paid':
      return ['✅ Paiement reçu', styles.paid];
    case 'cancelled':
      return ['Commande annulée.', styles.ended];
    case 'refunded':
      return ['Commande remboursée.', styles.ended];
  }
}

const styles = StyleSheet.create({
  whole: { gap: 8 },
  result: { gap: 4 },
  reference: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8 },
  title: { flexShrink: 1, fontWeight: 'bold', color: AppColors.greenText },
  note: { color: AppColors.hint },
  paid: { fontWeight: 'bold', color: AppColors.greenText },
  ended: { color: AppColors.redText },
});
