import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { OutlinedButton } from '@/core/ui/app_buttons';
import { CONTENT_COLUMN } from '@/core/ui/content_column';
import { LoadingSpinner } from '@/core/ui/loading_spinner';

/** What a list's body shows in place of its cards: a few words or a button, centred. */
export function Centred({ children }: { children: ReactNode }) {
  return <View style={[styles.centred, CONTENT_COLUMN]}>{children}</View>;
}

export function CentredLoading() {
  return (
    <Centred>
      <LoadingSpinner accessibilityLabel="Chargement" />
    </Centred>
  );
}

/** The app's outlined button, full width; while `reading`, a spinner that takes no press. */
export function ListButton({
  label,
  onPress,
  reading = false,
}: {
  label: string;
  onPress: () => void;
  /** Under way: a spinner in the button, which does not take another press meanwhile. */
  reading?: boolean;
}) {
  return (
    <OutlinedButton onPress={onPress} loading={reading} disabled={reading} style={styles.outlined}>
      {label}
    </OutlinedButton>
  );
}

export function RetryButton({ onPress }: { onPress: () => void }) {
  return (
    <View style={styles.retry}>
      <ListButton label="Réessayer" onPress={onPress} />
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  outlined: { alignSelf: 'stretch' },
  retry: { marginTop: 12, alignSelf: 'stretch' },
});
