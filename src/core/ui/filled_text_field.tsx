import { useState, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';

type FilledTextFieldProps = Omit<ComponentProps<typeof TextInput>, 'mode'>;

/**
 * A text field in the app's field style: filled, rounded, no underline, and an amber outline
 * while it has the focus.
 */
export function FilledTextField({
  onFocus,
  onBlur,
  style,
  contentStyle,
  ...props
}: FilledTextFieldProps) {
  const { extras, colors } = useAppTheme();
  const [focused, setFocused] = useState(false);
  const field = extras.field;
  return (
    <View
      style={[
        styles.frame,
        {
          borderRadius: field.radius,
          borderWidth: field.focusedBorderWidth,
          borderColor: focused ? field.focusedBorderColor : 'transparent',
        },
      ]}
    >
      <TextInput
        mode="flat"
        underlineStyle={styles.noUnderline}
        activeUnderlineColor={colors.primary}
        placeholderTextColor={field.hint}
        style={[styles.input, { backgroundColor: field.fill }, style]}
        contentStyle={props.multiline ? [styles.belowLabel, contentStyle] : contentStyle}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        {...props}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  input: { borderTopLeftRadius: 0, borderTopRightRadius: 0 },
  noUnderline: { display: 'none' },
  // The lines of a multi-line field scroll inside their own box: Paper's top padding would let
  // them scroll up under the floating label, so the box starts below the label instead.
  belowLabel: { paddingTop: 0, marginTop: 30 },
});
