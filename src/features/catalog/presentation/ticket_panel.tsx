/*
 * Draws the ticket purchase area of a session. Session data supplies the prices and the order hook
 * supplies the busy type, the result, the error and the buying function. A press passes its ticket
 * type to that hook, and the state it sets decides whether buttons or the created order are drawn.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors } from '@/core/theme/app_theme';
import { PanelButton } from '@/core/ui/panel_button';
import { formatFcfa } from '@/core/utils/formatters';
import type { VutoTicketType } from '@/features/catalog/data/vuto_catalog';

import { OrderResult } from './order_result';
import { useTicketOrder } from './use_order';
import { useSession } from './use_session';

const PAYMENT_NOTE =
  "Payez depuis l'app Kolimo avec cette référence — le billet est émis dès réception.";

/**
 * The tickets of a session on sale: a button per offered type until an order is created, then
 * that order; the error of a failed order under either.
 */
export function TicketPanel({ sessionId }: { sessionId: string }) {
  const session = useSession(sessionId).data;
  const { busyTicketType, createdOrder, orderError, buyTicket } = useTicketOrder(sessionId);
  // Must stay below both hooks: returning before one of them would change the number of hooks
  // called between renders, which React forbids.
  if (session === undefined) return null;
  return (
    <View testID="ticket-panel" style={styles.panel}>
      {createdOrder === null ? (
        <View style={styles.ticketRow}>
          {TICKET_TYPES.map((type) => {
            // A null price means the type is not offered and gets no button. The test is strictly
            // for null, so a price of 0 would still draw one.
            const price = type === 'standard' ? session.priceStandard : session.priceVip;
            return price === null ? null : (
              <TicketButton
                key={type}
                type={type}
                price={price}
                busy={busyTicketType === type}
                onBuy={buyTicket}
              />
            );
          })}
        </View>
      ) : (
        <OrderResult order={createdOrder} note={PAYMENT_NOTE} />
      )}
      {orderError !== null ? <Text style={styles.errorLine}>{orderError}</Text> : null}
    </View>
  );
}

/**
 * The order here is the order of the buttons, left to right.
 */
const TICKET_TYPES: readonly VutoTicketType[] = ['standard', 'vip'];

/**
 * Indexed directly by ticket type, so a new type needs an entry here as well as in the list above.
 */
const TICKET_LOOK = {
  standard: { name: 'Standard', background: AppColors.amber, foreground: AppColors.black },
  vip: { name: 'VIP', background: AppColors.navy, foreground: AppColors.amber },
} as const;

/** Only the button of the type under way is disabled: the other one stays pressable. */
function TicketButton({
  type,
  price,
  busy,
  onBuy,
}: {
  type: VutoTicketType;
  price: number;
  busy: boolean;
  /**
   * Receives the type, which lets both buttons share the same function.
   */
  onBuy: (type: VutoTicketType) => void;
}) {
  const look = TICKET_LOOK[type];
  return (
    <PanelButton
      label={busy ? '…' : `${look.name}\n${formatFcfa(price)}`}
      background={look.background}
      foreground={look.foreground}
      disabled={busy}
      onPress={() => onBuy(type)}
      style={styles.ticket}
    />
  );
}

const styles = StyleSheet.create({
  panel: { gap: 8 },
  ticketRow: { flexDirection: 'row', gap: 12 },
  ticket: { flex: 1 },
  errorLine: { color: AppColors.red },
});
