import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { AppIcons } from '@/core/theme/app_icons';
import { AppColors } from '@/core/theme/app_theme';
import { DECORATIVE } from '@/core/ui/decorative';

/**
 * What stands in the picture's place while a reading is followed by ear alone; `note` says how
 * (data saving, unless told otherwise).
 */
export function ListeningPanel({
  title,
  note = 'Écoute seule · économie de données',
}: {
  title: string;
  note?: string;
}) {
  return (
    <View testID="listening-panel" style={styles.panel}>
      <View {...DECORATIVE}>
        <Icon source={AppIcons.listening} size={40} color={AppColors.amber} />
      </View>
      <Text variant="titleMedium" style={styles.title}>
        {title}
      </Text>
      <Text style={styles.note}>{note}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: AppColors.navy,
    borderRadius: 12,
    paddingVertical: 28,
    paddingHorizontal: 16,
    alignItems: 'center',
    gap: 8,
  },
  title: { color: AppColors.white, fontWeight: 'bold', textAlign: 'center' },
  note: { color: AppColors.warmAmber },
});
