import { useState, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { AppColors, useAppTheme } from '@/core/theme/app_theme';

type FilledTextFieldProps = Omit<ComponentProps<typeof TextInput>, 'mode'>;

// The field's label is written in the error role while its message shows: in its text shade.
const FIELD_THEME = { colors: { error: AppColors.redText } } as const;

// The edge is drawn 1 wide at rest and wider with the focus, the frame's padding making up the
// difference, so that the text does not move when the field takes the focus.
const REST_EDGE = 1;

/**
 * A text field in the app's field style: filled, rounded, no underline. Its edge reads at 3:1 or
 * more on every surface (the fill alone does not: 1.1:1), in grey at rest and in the amber's text
 * shade, wider, while it has the focus.
 */
export function FilledTextField({
  onFocus,
  onBlur,
  style,
  contentStyle,
  ...props
}: FilledTextFieldProps) {
  const { extras } = useAppTheme();
  const [focused, setFocused] = useState(false);
  const field = extras.field;
  const edge = focused ? field.focusedBorderWidth : REST_EDGE;
  return (
    <View
      style={[
        styles.frame,
        {
          borderRadius: field.radius,
          borderWidth: edge,
          padding: field.focusedBorderWidth - edge,
          borderColor: focused ? field.focusedBorderColor : field.restBorderColor,
          backgroundColor: field.fill,
        },
      ]}
    >
      <TextInput
        mode="flat"
        theme={FIELD_THEME}
        underlineStyle={styles.noUnderline}
        activeUnderlineColor={field.focusedBorderColor}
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
