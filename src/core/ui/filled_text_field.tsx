import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { AppColors, useAppTheme } from '@/core/theme/app_theme';
import { fieldFrame, useFieldFocus } from '@/core/ui/field_frame';

type FilledTextFieldProps = Omit<ComponentProps<typeof TextInput>, 'mode'>;

// The field's label is written in the error role while its message shows: in its text shade.
const FIELD_THEME = { colors: { error: AppColors.redText } } as const;

/** A text field in the app's field style (field_frame.ts): Paper's, with its floating label, no underline. */
export function FilledTextField({
  onFocus,
  onBlur,
  style,
  contentStyle,
  ...props
}: FilledTextFieldProps) {
  const { extras } = useAppTheme();
  const focus = useFieldFocus(onFocus, onBlur);
  const field = extras.field;
  return (
    <View style={fieldFrame(field, focus.focused)}>
      <TextInput
        mode="flat"
        theme={FIELD_THEME}
        underlineStyle={styles.noUnderline}
        activeUnderlineColor={field.focusedBorderColor}
        placeholderTextColor={field.hint}
        style={[styles.input, { backgroundColor: field.fill }, style]}
        contentStyle={props.multiline ? [styles.belowLabel, contentStyle] : contentStyle}
        onFocus={focus.onFocus}
        onBlur={focus.onBlur}
        {...props}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  input: { borderTopLeftRadius: 0, borderTopRightRadius: 0 },
  noUnderline: { display: 'none' },
  // The lines of a multi-line field scroll inside their own box: Paper's top padding would let
  // them scroll up under the floating label, so the box starts below the label instead.
  belowLabel: { paddingTop: 0, marginTop: 30 },
});
