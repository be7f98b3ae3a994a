import type { ErrorBoundaryProps } from 'expo-router';
import { useLayoutEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';

import { BackendConfigError } from '@/core/network/backend_config';
import { AppIconRenderer } from '@/core/theme/app_icon_renderer';
import { AppColors, AppTheme } from '@/core/theme/app_theme';
import { dropBeforeCodeLayer } from '@/core/ui/before_code_layer_drop';
import { CONTENT_COLUMN } from '@/core/ui/content_column';

/**
 * What the reader sees when the app cannot go on: a start-up that failed (a bad build setting),
 * or a page that could not be drawn. It stands in for the router's own English page. A build
 * setting's message names the setting for whoever made the build; other causes stay out of the
 * reader's sight. "Réessayer" starts the app again.
 */
export function AppErrorPage({ error, retry }: ErrorBoundaryProps) {
  // Drawn outside the app's providers, which are what failed.
  const theme = AppTheme.light;
  useLayoutEffect(dropBeforeCodeLayer, []);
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
          {"L'application n'a pas pu continuer. Réessayez dans un instant."}
        </Text>
        {error instanceof BackendConfigError ? (
          <View style={styles.cause}>
            <Text selectable testID="error-page-cause">
              {error.message}
            </Text>
          </View>
        ) : null}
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
  cause: { borderRadius: 12, padding: 12, backgroundColor: AppColors.fieldFill },
  retry: { alignSelf: 'center', borderRadius: 12 },
});
