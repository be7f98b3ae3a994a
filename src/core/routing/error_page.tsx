import type { ErrorBoundaryProps } from 'expo-router';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';

import { BackendConfigError } from '@/core/network/backend_config';
import { AppIconRenderer } from '@/core/theme/app_icon_renderer';
import { AppTheme } from '@/core/theme/app_theme';
import { CONTENT_COLUMN } from '@/core/ui/content_column';
import { usePageTitle } from '@/core/ui/page_title';

/**
 * What the reader sees when the app cannot go on: a start-up that failed (a bad build setting),
 * or a page that could not be drawn. It stands in for the router's own English page. Causes stay
 * out of the reader's sight, in French words of their own: the setting a build lacks is named to
 * whoever made it by the export, which refuses to build, and by React's report in the console.
 * "Réessayer" starts the app again.
 */
export function AppErrorPage({ error, retry }: ErrorBoundaryProps) {
  // Drawn outside the app's providers, which are what failed.
  const theme = AppTheme.light;
  usePageTitle('Erreur');
  return (
    <PaperProvider theme={theme} settings={{ icon: AppIconRenderer }}>
      <ScrollView
        style={{ backgroundColor: theme.extras.screenBackground }}
        contentContainerStyle={[styles.page, CONTENT_COLUMN]}
      >
        <Text variant="headlineSmall" role="heading" style={styles.title}>
          Une erreur est survenue
        </Text>
        <Text style={styles.text}>
          {error instanceof BackendConfigError
            ? "Cette version de l'application est mal configurée : elle ne peut pas joindre le service TemborVuto."
            : "L'application n'a pas pu continuer. Réessayez dans un instant."}
        </Text>
        <Button mode="contained" onPress={() => void retry()} style={styles.retry}>
          Réessayer
        </Button>
      </ScrollView>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, justifyContent: 'center', padding: 24, gap: 16 },
  title: { fontWeight: 'bold', textAlign: 'center' },
  text: { textAlign: 'center' },
  retry: { alignSelf: 'center', borderRadius: 12 },
});
