import { useState } from 'react';
import type { ViewStyle } from 'react-native';

import type { AppThemeExtras } from '@/core/theme/app_theme';

// The edge is drawn 1 wide at rest and wider with the focus, the frame's padding making up the
// difference, so that the text does not move when the field takes the focus.
const REST_EDGE = 1;

/**
 * The frame of a text field in the app's field style: filled, rounded, its edge at 3:1 or more on
 * every surface (the fill alone does not: 1.1:1), grey at rest, in the amber's text shade and
 * wider while the field has the focus.
 */
export function fieldFrame(field: AppThemeExtras['field'], focused: boolean): ViewStyle {
  const edge = focused ? field.focusedBorderWidth : REST_EDGE;
  return {
    overflow: 'hidden',
    borderRadius: field.radius,
    borderWidth: edge,
    padding: field.focusedBorderWidth - edge,
    borderColor: focused ? field.focusedBorderColor : field.restBorderColor,
    backgroundColor: field.fill,
  };
}

/** Whether a field has the focus, and its focus handlers, which call the field's own ones too. */
export function useFieldFocus<Event>(
  onFocus?: (event: Event) => void,
  onBlur?: (event: Event) => void,
) {
  const [focused, setFocused] = useState(false);
  return {
    focused,
    onFocus: (event: Event) => {
      setFocused(true);
      onFocus?.(event);
    },
    onBlur: (event: Event) => {
      setFocused(false);
      onBlur?.(event);
    },
  };
}
