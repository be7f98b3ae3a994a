import { useAppTheme } from '@/core/theme/app_theme';
import { PanelButton } from '@/core/ui/panel_button';

/** "Supprimer", "Annuler": a download's own action, quieter than the offer to download. */
export function QuietButton({
  label,
  accessibilityLabel,
  onPress,
}: {
  label: string;
  accessibilityLabel?: string;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  return (
    <PanelButton
      label={label}
      accessibilityLabel={accessibilityLabel}
      background={theme.colors.surfaceVariant}
      foreground={theme.colors.onSurfaceVariant}
      onPress={onPress}
    />
  );
}
