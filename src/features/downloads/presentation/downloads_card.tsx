import { StyleSheet, View } from 'react-native';
import { Card, Switch, Text, TouchableRipple } from 'react-native-paper';

import { openSession } from '@/core/routing/app_router';
import { cardSurface, useAppTheme } from '@/core/theme/app_theme';
import type { DownloadRecord } from '@/features/downloads/data/download_records';
import { DownloadTexts, megabytes, percent } from '@/features/downloads/data/download_texts';
import type { DownloadsSnapshot } from '@/features/downloads/data/replay_downloads';

import { QuietButton } from './quiet_button';
import { useDownloads, useReader, useReplayDownloads } from './use_replay_downloads';

/** What a download's line says under its title. */
function stateLine(record: DownloadRecord, snapshot: DownloadsSnapshot): string {
  if (record.phase === 'expired') return DownloadTexts.expired;
  if (record.phase === 'pending') {
    return DownloadTexts.progress(
      percent(snapshot.live.get(record.sessionId)?.received ?? 0, record.bytes),
    );
  }
  return megabytes(record.bytes);
}

/**
 * "Téléchargements": the replays the reader keeps on this device, largest first (those are the
 * ones to remove when room runs out), each with its size and "Supprimer", and what they take in
 * all; then whether downloads may use mobile data. Drawn where the device can keep downloads,
 * or keeps some.
 */
export function DownloadsCard() {
  const theme = useAppTheme();
  const reader = useReader();
  const snapshot = useDownloads();
  const downloads = useReplayDownloads();
  const mine = snapshot.records
    .filter((record) => record.owner === reader)
    .sort((a, b) => b.bytes - a.bytes);
  if (downloads === null || !snapshot.loaded || (!snapshot.available && mine.length === 0)) {
    return null;
  }
  const total = mine
    .filter((record) => record.phase !== 'expired')
    .reduce((sum, record) => sum + record.bytes, 0);
  return (
    <Card mode="contained" style={cardSurface(theme)} testID="profile-downloads">
      <Card.Content style={styles.content}>
        <Text variant="titleMedium" accessibilityRole="header">
          {DownloadTexts.title}
        </Text>
        {mine.length === 0 ? (
          <Text style={{ color: theme.extras.field.hint }}>{DownloadTexts.none}</Text>
        ) : (
          <>
            {mine.map((record) => (
              <View
                key={record.sessionId}
                style={styles.row}
                testID={`download-${record.sessionId}`}
              >
                <TouchableRipple
                  accessibilityRole="link"
                  onPress={() => openSession(record.sessionId)}
                  style={styles.text}
                >
                  <View>
                    <Text variant="bodyLarge">{record.title}</Text>
                    <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                      {stateLine(record, snapshot)}
                    </Text>
                  </View>
                </TouchableRipple>
                <QuietButton
                  label={DownloadTexts.remove}
                  accessibilityLabel={`${DownloadTexts.remove} « ${record.title} »`}
                  onPress={() => void downloads.remove(record.sessionId).catch(() => undefined)}
                />
              </View>
            ))}
            <Text variant="bodyMedium" style={styles.total}>
              {DownloadTexts.total(total)}
            </Text>
          </>
        )}
        <View style={styles.row}>
          <View style={styles.text}>
            {/* The label turns the switch too, as a pointer or a finger expects; screen readers
                and the keyboard have the switch itself, which carries the same name. */}
            <Text
              variant="bodyLarge"
              onPress={() =>
                void downloads.setAllowMobileData(!snapshot.allowMobileData).catch(() => undefined)
              }
              accessible={false}
            >
              {DownloadTexts.mobileData}
            </Text>
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              {DownloadTexts.mobileDataHint}
            </Text>
          </View>
          <Switch
            value={snapshot.allowMobileData}
            onValueChange={(allowed) =>
              void downloads.setAllowMobileData(allowed).catch(() => undefined)
            }
            accessibilityLabel={DownloadTexts.mobileData}
            testID="downloads-mobile-data"
          />
        </View>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  text: { flex: 1 },
  total: { fontWeight: 'bold' },
});
