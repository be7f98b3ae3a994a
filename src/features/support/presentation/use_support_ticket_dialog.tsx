import { useRef, useState, type ReactElement } from 'react';
import { Portal } from 'react-native-paper';

import { useProviderContainer } from '@/core/state/provider_container';
import { useTransientMessage } from '@/core/ui/transient_message';
import { vutoTicketsKeyRoot } from '@/features/support/data/vuto_tickets_query';

import { SupportTicketDialog, type TicketDialogResult } from './support_ticket_dialog';

const CONFIRMATION_MS = 4000;

/** Follows a dialog until it closes with its result. */
interface _OpenDialog {
  id: number;
  close: (result: TicketDialogResult) => void;
}

/**
 * The support ticket dialog of a screen: `open` shows a fresh one; once a ticket is filed, the
 * tickets are read again and "Ticket envoyé au support." shows for 4 seconds. `view` is drawn
 * last in the screen.
 */
export function useSupportTicketDialog(): { open: () => void; view: ReactElement } {
  const container = useProviderContainer();
  const [dialog, setDialog] = useState<_OpenDialog | null>(null);
  const confirmation = useTransientMessage({
    durationMs: CONFIRMATION_MS,
    testID: 'ticket-confirmation',
  });
  const dialogCount = useRef(0);

  // A dialog closes with a filed ticket only while it is shown, and so this screen with it.
  const open = () => {
    dialogCount.current += 1;
    setDialog({
      id: dialogCount.current,
      close: (result) => {
        setDialog(null);
        if (result !== true) return;
        void container.queryClient.invalidateQueries({ queryKey: vutoTicketsKeyRoot });
        confirmation.show('Ticket envoyé au support.');
      },
    });
  };

  return {
    open,
    view: (
      <>
        <Portal>
          {dialog !== null ? <SupportTicketDialog key={dialog.id} onClose={dialog.close} /> : null}
        </Portal>
        {confirmation.view}
      </>
    ),
  };
}
