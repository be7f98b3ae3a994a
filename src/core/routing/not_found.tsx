/*
 * Shows a signed-in reader a "Page introuvable" notice whose button makes the home path the whole
 * page stack, and sends anyone else to the login page.
 */
import { Redirect } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppTheme } from '@/core/theme/app_theme';
import { CONTENT_COLUMN } from '@/core/ui/content_column';
import { usePageTitle } from '@/core/ui/page_title';

import { HOME_PATH, LOGIN_PATH } from './access_rule';
import { go, useSignedIn } from './app_router';

/** The access rule covers unknown paths too; signed-in readers are offered the way back. */
export function NotFoundRoute() {
  // Re-renders on auth events, so a sign-out while this page is open leads to the redirect below.
  const signedIn = useSignedIn();
  const theme = useAppTheme();
  usePageTitle('Page introuvable');
  // Stays below the hooks, which must run in the same order on every render, whichever branch is
  // taken.
  if (!signedIn) return <Redirect href={LOGIN_PATH} />;
  return (
    <View style={[styles.page, { backgroundColor: theme.extras.screenBackground }]}>
      <View style={[styles.column, CONTENT_COLUMN]}>
        <Text variant="headlineSmall" accessibilityRole="header" style={styles.title}>
          Page introuvable
        </Text>
        <Button mode="contained" onPress={() => go(HOME_PATH)}>
          Retour aux sessions
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 24 },
  column: { alignItems: 'center', gap: 24 },
  title: { fontWeight: 'bold', textAlign: 'center' },
});
