import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { AppColors, useAppTheme } from '@/core/theme/app_theme';
import { DECORATIVE } from '@/core/ui/decorative';
import { fieldFrame, useFieldFocus } from '@/core/ui/field_frame';

type LoginFieldProps = Omit<ComponentProps<typeof TextInput>, 'style' | 'accessibilityLabel'> & {
  label: string;
  icon: string;
  error?: boolean;
  /** A control at the field's end, such as the password's eye. */
  trailing?: ReactNode;
};

const FIELD_HEIGHT = 56;

/**
 * A login field in the app's field style (field_frame.ts), drawn with a plain text input: the
 * form is the signed-out reader's first screen, and Paper's field, with its animated label and
 * adornments, is one of the heaviest pieces of code to load and take over. The label rests in
 * the field while it is empty and without the focus, and sits above the text otherwise; the
 * input carries it as its name.
 */
export function LoginField({
  label,
  icon,
  error = false,
  trailing,
  onFocus,
  onBlur,
  value,
  ...input
}: LoginFieldProps) {
  const { extras, fonts, colors } = useAppTheme();
  const focus = useFieldFocus(onFocus, onBlur);
  const focused = focus.focused;
  const field = extras.field;
  const raised = focused || (value ?? '') !== '';
  const labelColor = error
    ? AppColors.redText
    : focused
      ? field.focusedBorderColor
      : colors.onSurfaceVariant;
  return (
    <View style={fieldFrame(field, focused)}>
      <View style={styles.row}>
        <View style={styles.icon} {...DECORATIVE}>
          <Icon source={icon} size={24} color={colors.onSurfaceVariant} />
        </View>
        <View style={styles.texts}>
          <Text
            {...DECORATIVE}
            numberOfLines={1}
            style={[
              raised ? fonts.bodySmall : fonts.bodyLarge,
              raised ? styles.raisedLabel : styles.restingLabel,
              { color: labelColor },
            ]}
          >
            {label}
          </Text>
          <TextInput
            {...input}
            value={value}
            accessibilityLabel={label}
            aria-invalid={error}
            placeholderTextColor={field.hint}
            // Android draws an underline of its own under a text input; the frame is the edge.
            underlineColorAndroid="transparent"
            style={[
              fonts.bodyLarge,
              styles.input,
              raised ? styles.inputBelowLabel : styles.inputUnderLabel,
              { color: colors.onSurface },
            ]}
            onFocus={focus.onFocus}
            onBlur={focus.onBlur}
          />
        </View>
        {trailing}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: FIELD_HEIGHT },
  icon: { paddingStart: 16, paddingEnd: 16 },
  texts: { flex: 1, alignSelf: 'stretch', justifyContent: 'center' },
  // Resting, the label takes the input's place, which stays beneath it for taps and typing.
  restingLabel: { position: 'absolute', start: 0, end: 0, pointerEvents: 'none' },
  raisedLabel: { marginTop: 6 },
  input: { paddingEnd: 12 },
  inputUnderLabel: { height: FIELD_HEIGHT },
  inputBelowLabel: { paddingBottom: 8, paddingTop: 2 },
});
