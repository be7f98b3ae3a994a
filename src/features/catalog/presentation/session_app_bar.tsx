import { Appbar } from 'react-native-paper';

import { leavePage } from '@/core/routing/app_router';
import { useAppTheme } from '@/core/theme/app_theme';
import { AppBar } from '@/core/ui/app_bar';

/** The title bar of a session's page, with its back control. */
export function SessionAppBar() {
  const { extras } = useAppTheme();
  return (
    <AppBar
      title="Session"
      left={
        <Appbar.BackAction
          accessibilityLabel="Retour"
          color={extras.appBar.foreground}
          onPress={leavePage}
        />
      }
    />
  );
}
