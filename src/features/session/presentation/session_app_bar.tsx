import { Appbar } from 'react-native-paper';

import { leavePage } from '@/core/routing/app_router';
import { AppIcons } from '@/core/theme/app_icons';
import { useAppTheme } from '@/core/theme/app_theme';
import { AppBar } from '@/core/ui/app_bar';
import { useTell } from '@/core/ui/transient_message';
import { useShareSession } from '@/features/agenda';

import { useSession } from './use_session';

/** The title bar of a session's page: its back control, and its share action once loaded. */
export function SessionAppBar({ sessionId }: { sessionId: string }) {
  const { extras } = useAppTheme();
  const tell = useTell();
  const share = useShareSession(useSession(sessionId).data, tell);
  return (
    <AppBar
      title="Session"
      left={
        // Paper's back action draws its arrow itself, as an image without a name: the app's
        // own icon is hidden from screen readers, the button carries the name.
        <Appbar.Action
          icon={AppIcons.back}
          accessibilityLabel="Retour"
          color={extras.appBar.foreground}
          onPress={leavePage}
        />
      }
      right={
        share === null ? null : (
          <Appbar.Action
            icon={AppIcons.share}
            accessibilityLabel="Partager"
            color={extras.appBar.foreground}
            onPress={share}
          />
        )
      }
    />
  );
}
