import { AppIcons } from '@/core/theme/app_icons';

import { IconAction } from './icon_action';
import { REFRESH_BUTTON_SHOWN } from './refresh_button_shown';

/**
 * "Actualiser": reads a list again, where pull-to-refresh cannot (in a browser, with a mouse).
 * Draws nothing on phones. `onRefresh` does what the pull does: it invalidates the list's query,
 * and the list stays on show until the new result arrives. Where a page has more than one, each
 * is named after its list ("Actualiser les tickets").
 */
export function RefreshButton({
  onRefresh,
  label = 'Actualiser',
  color,
  testID,
}: {
  onRefresh: () => void;
  label?: string;
  color?: string;
  testID?: string;
}) {
  if (!REFRESH_BUTTON_SHOWN) return null;
  return (
    <IconAction
      icon={AppIcons.refresh}
      label={label}
      color={color}
      onPress={onRefresh}
      testID={testID}
    />
  );
}
