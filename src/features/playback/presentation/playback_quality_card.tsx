import { StyleSheet, View } from 'react-native';
import { Card, Icon, Text, TouchableRipple } from 'react-native-paper';

import { AppIcons } from '@/core/theme/app_icons';
import { AppColors, cardSurface, useAppTheme } from '@/core/theme/app_theme';
import { DECORATIVE } from '@/core/ui/decorative';
import { usePlaybackQuality } from '@/features/playback/data/playback_quality';
import { QUALITY_CHOICES } from '@/features/playback/data/quality_choices';

const TITLE = 'Qualité de lecture';

/**
 * The device's "Qualité de lecture": one choice of three, each with what an hour of it costs.
 * Until the choice is read from the device, there is nothing to change.
 */
export function PlaybackQualityCard() {
  const theme = useAppTheme();
  const { quality, setQuality } = usePlaybackQuality();
  return (
    <Card mode="contained" style={cardSurface(theme)} testID="profile-playback-quality">
      <Card.Content style={styles.content}>
        <View style={styles.header}>
          <View {...DECORATIVE}>
            <Icon source={AppIcons.listening} size={24} color={theme.colors.onSurface} />
          </View>
          <Text variant="titleMedium" accessibilityRole="header" style={styles.title}>
            {TITLE}
          </Text>
        </View>
        <View role="radiogroup" accessibilityLabel={TITLE}>
          {QUALITY_CHOICES.map((choice) => (
            <QualityOption
              key={choice.value}
              label={choice.label}
              cost={choice.cost}
              checked={quality === choice.value}
              disabled={quality === null}
              onPress={() => setQuality(choice.value)}
            />
          ))}
        </View>
      </Card.Content>
    </Card>
  );
}

/**
 * One choice: a radio button with the choice's name and, under it, its cost. Drawn here rather
 * than with Paper's radio item, whose checked state the web build does not pass on to the page
 * (react-native-web reads `aria-checked`, not `accessibilityState`).
 */
function QualityOption({
  label,
  cost,
  checked,
  disabled,
  onPress,
}: {
  label: string;
  cost: string;
  checked: boolean;
  disabled: boolean;
  onPress: () => void;
}) {
  const { colors } = useAppTheme();
  const mark = disabled
    ? colors.onSurfaceDisabled
    : checked
      ? AppColors.amberText
      : colors.onSurfaceVariant;
  return (
    <TouchableRipple
      role="radio"
      aria-checked={checked}
      aria-disabled={disabled}
      accessibilityLabel={label}
      accessibilityHint={cost}
      disabled={disabled}
      onPress={onPress}
      style={styles.option}
    >
      <View style={styles.optionRow} pointerEvents="none">
        <View {...DECORATIVE} style={[styles.ring, { borderColor: mark }]}>
          {checked ? <View style={[styles.dot, { backgroundColor: mark }]} /> : null}
        </View>
        <View style={styles.optionText}>
          <Text variant="bodyLarge">{label}</Text>
          <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
            {cost}
          </Text>
        </View>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  content: { gap: 4 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  title: { flex: 1 },
  option: { borderRadius: 8, paddingVertical: 8 },
  optionRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  optionText: { flex: 1, gap: 2 },
  ring: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
});
