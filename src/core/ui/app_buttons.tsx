import type { ComponentProps } from 'react';
import { Button } from 'react-native-paper';

import { AppColors, useAppTheme } from '@/core/theme/app_theme';
import { labelTextColor } from '@/core/ui/colors';
import { LoadingSpinner } from '@/core/ui/loading_spinner';

import { wrappingLabel } from './button_label';

type ButtonProps = Omit<ComponentProps<typeof Button>, 'mode' | 'textColor'> & {
  /** The accent the button is drawn in; its label and outline take the accent's text shade. */
  accent?: string;
};

/**
 * A text button. Paper writes its label in the primary role, the amber, which reads at 2:1 on
 * white: the label takes the amber's text shade instead.
 */
export function TextButton({ accent = AppColors.amber, ...props }: ButtonProps) {
  return <Button mode="text" textColor={labelTextColor(accent)} {...props} />;
}

/**
 * The theme's outlined button: the full width, 52 high, rounded 12, a 1.5 outline; label, icon
 * and outline in the accent's text shade, so that both the label and the control's edge read.
 */
export function OutlinedButton({
  accent,
  disabled,
  style,
  contentStyle,
  labelStyle,
  loading,
  icon,
  ...props
}: ButtonProps) {
  const theme = useAppTheme();
  const look = theme.extras.outlinedButton;
  const shade = labelTextColor(accent ?? look.color);
  // Paper turns its button's spinner by script whatever the theme says: with reduced motion
  // asked for, the button shows the app's spinner in its place, which stands still.
  const stillSpinner = loading === true && theme.animation.scale === 0;
  return (
    <Button
      mode="outlined"
      textColor={shade}
      disabled={disabled}
      loading={stillSpinner ? false : loading}
      icon={stillSpinner ? ({ size }) => <LoadingSpinner size={size} color={shade} /> : icon}
      style={[
        {
          borderWidth: look.borderWidth,
          borderColor: disabled ? theme.colors.surfaceDisabled : shade,
          borderRadius: look.radius,
        },
        style,
      ]}
      contentStyle={[{ minHeight: look.minHeight }, contentStyle]}
      labelStyle={[wrappingLabel, labelStyle]}
      {...props}
    />
  );
}
