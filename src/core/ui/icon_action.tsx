import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';

// How long a long press on a phone shows the name.
const PRESSED_NAME_MS = 1500;

/**
 * An icon button that says its name: to screen readers, as its label; to the eye, under the icon
 * while the pointer is over it, it has the keyboard's focus, or (on phones) it is long pressed.
 * Paper's tooltip wraps the button in a pressable of its own, which the Tab key stops on as a
 * second, unnamed control; this one is the button alone.
 */
export function IconAction({
  icon,
  label,
  onPress,
  color,
  align = 'end',
  testID,
}: {
  icon: string;
  label: string;
  onPress: () => void;
  color?: string;
  /** Where the name lines up under the icon: its end for a bar's right side, else its start. */
  align?: 'start' | 'end';
  testID?: string;
}) {
  const { colors } = useAppTheme();
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const [pressed, setPressed] = useState(false);
  useEffect(() => {
    if (!pressed) return undefined;
    const timer = setTimeout(() => setPressed(false), PRESSED_NAME_MS);
    return () => clearTimeout(timer);
  }, [pressed]);

  return (
    <View style={styles.anchor}>
      <IconButton
        icon={icon}
        iconColor={color}
        accessibilityLabel={label}
        onPress={onPress}
        onLongPress={() => setPressed(true)}
        onHoverIn={() => setHovered(true)}
        onHoverOut={() => setHovered(false)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        testID={testID}
      />
      {hovered || focused || pressed ? (
        // The button carries the name for screen readers: this is for the eye alone.
        <View
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          pointerEvents="none"
          style={[styles.room, align === 'end' ? styles.alignEnd : styles.alignStart]}
        >
          <View style={[styles.name, { backgroundColor: colors.onSurface }]}>
            <Text variant="labelLarge" style={{ color: colors.surface }}>
              {label}
            </Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: { position: 'relative', zIndex: 1 },
  // Room beside the button for the name to take its own width, towards the bar's middle.
  room: { position: 'absolute', top: '100%', zIndex: 2 },
  alignEnd: { right: 4, left: -240, alignItems: 'flex-end' },
  alignStart: { left: 4, right: -240, alignItems: 'flex-start' },
  name: { borderRadius: 4, paddingHorizontal: 8, paddingVertical: 4 },
});
