import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { useAppTheme } from '@/core/theme/app_theme';
import { CONTENT_COLUMN } from '@/core/ui/content_column';

import { fieldGrowsWithHint } from './field_grows_with_hint';

export const SEARCH_PLACEHOLDER = 'Rechercher une lecture, un livre, un auteur';
/** The backend searches at most this many characters. */
const SEARCH_MAX_LENGTH = 200;

/**
 * The search field above the list: a plain text input in the app's field style, light enough for
 * the list's first frame. It takes several lines so that its hint, wrapped when the reader's
 * text is large, shows whole; a search is one line all the same.
 */
export function SessionSearchField({
  text,
  onChangeText,
}: {
  text: string;
  onChangeText: (text: string) => void;
}) {
  const { extras, fonts, colors } = useAppTheme();
  const [focused, setFocused] = useState(false);
  const field = extras.field;
  return (
    <View style={[styles.row, CONTENT_COLUMN]}>
      <TextInput
        testID="sessions-search"
        value={text}
        onChangeText={(typed) => onChangeText(typed.replace(/[\r\n]+/g, ' '))}
        multiline
        submitBehavior="blurAndSubmit"
        placeholder={SEARCH_PLACEHOLDER}
        accessibilityLabel={SEARCH_PLACEHOLDER}
        placeholderTextColor={field.hint}
        maxLength={SEARCH_MAX_LENGTH}
        inputMode="search"
        enterKeyHint="search"
        autoCorrect={false}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[
          fonts.bodyLarge,
          styles.input,
          fieldGrowsWithHint,
          {
            color: colors.onSurface,
            backgroundColor: field.fill,
            borderRadius: field.radius,
            borderWidth: field.focusedBorderWidth,
            borderColor: focused ? field.focusedBorderColor : 'transparent',
          },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: 16, paddingTop: 12 },
  input: { minHeight: 48, paddingHorizontal: 16, paddingVertical: 10 },
});
