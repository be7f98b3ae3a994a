import { IconButton, Tooltip } from 'react-native-paper';

import { AppIcons } from '@/core/theme/app_icons';

import { REFRESH_BUTTON_SHOWN } from './refresh_button_shown';

/**
 * "Actualiser": reads a list again, where pull-to-refresh cannot (in a browser, with a mouse).
 * Draws nothing on phones. `onRefresh` does what the pull does: it invalidates the list's query,
 * and the list stays on show until the new result arrives.
 */
export function RefreshButton({
  onRefresh,
  color,
  testID,
}: {
  onRefresh: () => void;
  color?: string;
  testID?: string;
}) {
  if (!REFRESH_BUTTON_SHOWN) return null;
  return (
    <Tooltip title="Actualiser">
      <IconButton
        icon={AppIcons.refresh}
        iconColor={color}
        accessibilityLabel="Actualiser"
        onPress={onRefresh}
        testID={testID}
      />
    </Tooltip>
  );
}
