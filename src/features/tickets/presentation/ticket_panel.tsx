import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors } from '@/core/theme/app_theme';
import { AnnouncedText } from '@/core/ui/announced_text';
import { withOpacity } from '@/core/ui/colors';
import { PanelButton } from '@/core/ui/panel_button';
import { formatFcfa } from '@/core/utils/formatters';
import { VUTO_TICKET_TYPES, type VutoSession, type VutoTicketType } from '@/features/sessions';
import { ticketGrant, ticketGrantLine } from '@/features/tickets/data/ticket_grants';

import { OrderPanel } from './order_panel';
import { useHeldTickets, type HeldTickets } from './use_held_tickets';
import { useTicketOrders } from './use_order';

const PAYMENT_NOTE =
  "Payez depuis l'app Kolimo avec cette référence — le billet est émis dès réception.";

/**
 * The tickets of a session on sale: a button per offered type neither held nor ordered, and under
 * them each order of the reader for this session, made now or found waiting as the page opened,
 * with where its payment stands. A type whose order waits for its payment, or is paid, offers no
 * button; the other type can still be bought meanwhile. The error of a failed order goes under
 * everything.
 */
export function TicketPanel({ session }: { session: VutoSession }) {
  const held = useHeldTickets(session.id);
  const { busyTicketType, orders, known, orderError, buyTicket } = useTicketOrders(session.id);
  // Paid, it is held: its button stays away until the tickets held say so, even briefly.
  const ordered = orders
    .filter(({ followed }) => followed.status === 'pending' || followed.status === 'paid')
    .map(({ key }) => key);
  return (
    <View testID="ticket-panel" style={styles.panel}>
      {/* It waits for the tickets held and the orders waiting, so that neither is offered. */}
      {held.known && known ? (
        <TicketRow
          session={session}
          held={held}
          ordered={ordered}
          busy={busyTicketType}
          onBuy={buyTicket}
        />
      ) : null}
      {orders.map(({ order, followed }) => (
        <OrderPanel
          key={order.orderNumber}
          testID="order-panel"
          order={order}
          followed={followed}
          note={PAYMENT_NOTE}
        />
      ))}
      {orderError !== null ? (
        <AnnouncedText style={styles.errorLine}>{orderError}</AnnouncedText>
      ) : null}
    </View>
  );
}

/**
 * A held VIP ticket stands for both types; a held standard one leaves the VIP offer. Under each,
 * what that ticket opens.
 */
function TicketRow({
  session,
  held,
  ordered,
  busy,
  onBuy,
}: {
  session: VutoSession;
  held: HeldTickets;
  ordered: readonly VutoTicketType[];
  busy: VutoTicketType | null;
  onBuy: (type: VutoTicketType) => void;
}) {
  const slots: VutoTicketType[] = held.types.includes('vip') ? ['vip'] : [...VUTO_TICKET_TYPES];
  return (
    <View style={styles.ticketRow}>
      {slots.map((type) => {
        if (!held.types.includes(type) && ordered.includes(type)) return null;
        const price = type === 'standard' ? session.priceStandard : session.priceVip;
        const ticket = held.types.includes(type) ? (
          <HeldTicket type={type} />
        ) : price === null ? null : (
          <TicketButton type={type} price={price} busy={busy === type} onBuy={onBuy} />
        );
        if (ticket === null) return null;
        return (
          <View key={type} style={styles.ticket}>
            {ticket}
            <Text testID={`ticket-grant-${type}`} style={styles.grant}>
              {ticketGrantLine(type, ticketGrant(type, session))}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

const TICKET_LOOK = {
  standard: { name: 'Standard', background: AppColors.amber, foreground: AppColors.black },
  vip: { name: 'VIP', background: AppColors.navy, foreground: AppColors.amber },
} as const;

const HELD_TEXT: Record<VutoTicketType, string> = {
  standard: 'Billet standard acheté',
  vip: 'Billet VIP acheté',
};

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
    />
  );
}

/** A ticket the reader holds, where its button would be. */
function HeldTicket({ type }: { type: VutoTicketType }) {
  return (
    <View testID={`held-ticket-${type}`} style={styles.held}>
      <Text style={styles.heldText}>{HELD_TEXT[type]}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: 8 },
  ticketRow: { flexDirection: 'row', gap: 12 },
  ticket: { flex: 1, gap: 6 },
  grant: { color: AppColors.hint, fontSize: 13, textAlign: 'center' },
  held: {
    minHeight: 52,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.green,
    backgroundColor: withOpacity(AppColors.green, 0.1),
    paddingVertical: 12,
    paddingHorizontal: 16,
    justifyContent: 'center',
  },
  heldText: { textAlign: 'center', fontWeight: '600', color: AppColors.greenText },
  errorLine: { color: AppColors.redText },
});
