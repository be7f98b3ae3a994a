import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

/** A filled button in a colour of its own, its label centred on one or more lines. */
export function PanelButton({
  label,
  background,
  foreground,
  disabled = false,
  onPress,
  style,
  accessibilityLabel,
}: {
  label: string;
  /** The name screen readers speak when the label alone does not say what it acts on. */
  accessibilityLabel?: string;
  background: string;
  foreground: string;
  disabled?: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <TouchableRipple
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      borderless
      style={[styles.button, { backgroundColor: background, opacity: disabled ? 0.6 : 1 }, style]}
    >
      <View>
        <Text style={[styles.label, { color: foreground }]}>{label}</Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * The height is a minimum, so a label that wraps onto more lines makes the button taller instead
 * of being cut.
 */
const styles = StyleSheet.create({
  button: {
    borderRadius: 12,
    paddingVertical: 12,
    paddingHorizontal: 16,
    minHeight: 52,
    justifyContent: 'center',
  },
  label: { textAlign: 'center', fontWeight: '600' },
});
