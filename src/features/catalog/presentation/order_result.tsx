/*
 * Draws a created order as three stacked lines, from the order and the note passed in, with no
 * state, no payment tracking and no copy button.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors } from '@/core/theme/app_theme';
import { formatFcfa } from '@/core/utils/formatters';
import type { CreatedVutoOrder } from '@/features/catalog/data/vuto_catalog';

/** A created order: its reference in green, the amount, and how to pay it. */
export function OrderResult({
  order,
  note,
  style,
  testID,
}: {
  order: CreatedVutoOrder;
  note: string;
  /**
   * Merged after the box's own style, so a caller's `gap` would replace the 4 set below.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  // The amount goes through formatFcfa for display, while the order number and the note are
  // printed exactly as received.
  return (
    <View testID={testID} style={[styles.result, style]}>
      <Text style={styles.title}>{`✅ Commande ${order.orderNumber} créée`}</Text>
      <Text>{`Montant : ${formatFcfa(order.amount)}`}</Text>
      <Text style={styles.note}>{note}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  result: { gap: 4 },
  title: { fontWeight: 'bold', color: AppColors.green },
  note: { color: AppColors.hint },
});
