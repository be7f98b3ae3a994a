import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';

import { useProviderContainer } from '@/core/state/provider_container';
import { useStartedMutation } from '@/core/state/started_mutation';
import { AppColors, useAppTheme } from '@/core/theme/app_theme';
import { AnnouncedText } from '@/core/ui/announced_text';
import { PanelButton } from '@/core/ui/panel_button';
import { errorText } from '@/core/utils/error_text';
import { formatDate } from '@/core/utils/formatters';
import type { DownloadRecord } from '@/features/downloads/data/download_records';
import { DownloadTexts, percent } from '@/features/downloads/data/download_texts';
import { loadReplayDownloads } from '@/features/downloads/data/downloads_loader';
import type { LiveDownload } from '@/features/downloads/data/replay_downloads';
import type { VutoSession } from '@/features/sessions';

import { QuietButton } from './quiet_button';
import {
  downloadOfferQuery,
  useDownloadOffer,
  useDownloads,
  useReader,
  useReplayDownloads,
} from './use_replay_downloads';

const WAIT_TEXTS = {
  wifi: DownloadTexts.waitingWifi,
  network: DownloadTexts.waitingNetwork,
  turn: DownloadTexts.queued,
  retry: DownloadTexts.retrying,
  // The reader does not see the app while it waits for its return.
  background: null,
} as const;

/**
 * A replay kept on the device for listening offline: "Télécharger (≈ N Mo)" for a reader who may
 * play it, then its progress with "Annuler", then "Téléchargé" with "Supprimer". A download that
 * expired, was refused or failed says so above the offer to download it again.
 */
export function DownloadPanel({ session }: { session: VutoSession }) {
  const container = useProviderContainer();
  const reader = useReader();
  const snapshot = useDownloads();
  const downloads = useReplayDownloads();
  const record =
    snapshot.records.find((r) => r.sessionId === session.id && r.owner === reader) ?? null;
  const offered = snapshot.loaded && snapshot.available && reader !== null;
  const offer = useDownloadOffer(session, offered && session.replayEnabled);
  const add = useStartedMutation(async () => {
    if (reader === null) return;
    const fresh = await container.queryClient.fetchQuery(downloadOfferQuery(container, session.id));
    await (await loadReplayDownloads()).add(session, reader, fresh);
  });

  if (!snapshot.loaded || (!snapshot.available && record === null)) return null;

  if (record?.phase === 'complete') {
    return (
      <Kept
        record={record}
        onRemove={() => void downloads?.remove(session.id).catch(() => undefined)}
      />
    );
  }
  if (record?.phase === 'pending') {
    return (
      <Pending
        record={record}
        live={snapshot.live.get(session.id) ?? { received: 0, waiting: 'turn' }}
        onCancel={() => void downloads?.remove(session.id).catch(() => undefined)}
      />
    );
  }

  const failure = snapshot.failures.get(session.id) ?? null;
  const lines = [
    record?.phase === 'expired' ? DownloadTexts.expired : null,
    add.isError ? errorText(add.error) : failure,
  ].filter((line): line is string => line !== null);
  return (
    <View style={styles.panel} testID="download-panel">
      {lines.map((line) => (
        <AnnouncedText key={line} style={styles.errorLine}>
          {line}
        </AnnouncedText>
      ))}
      {offer.data !== undefined ? (
        <PanelButton
          label={DownloadTexts.offer(offer.data.bytes)}
          background={AppColors.navy}
          foreground={AppColors.amber}
          disabled={add.isPending}
          onPress={() => add.start(undefined)}
        />
      ) : null}
    </View>
  );
}

function Kept({ record, onRemove }: { record: DownloadRecord; onRemove: () => void }) {
  const theme = useAppTheme();
  return (
    <View style={styles.panel} testID="download-panel">
      <View style={styles.row}>
        <View style={styles.text}>
          <AnnouncedText variant="titleSmall" style={{ color: AppColors.greenText }}>
            {DownloadTexts.done}
          </AnnouncedText>
          {record.keepUntil !== null ? (
            <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
              {DownloadTexts.keptUntil(formatDate(new Date(record.keepUntil)))}
            </Text>
          ) : null}
        </View>
        <QuietButton label={DownloadTexts.remove} onPress={onRemove} />
      </View>
    </View>
  );
}

function Pending({
  record,
  live,
  onCancel,
}: {
  record: DownloadRecord;
  live: LiveDownload;
  onCancel: () => void;
}) {
  const theme = useAppTheme();
  const done = percent(live.received, record.bytes);
  const wait = live.waiting === null ? null : WAIT_TEXTS[live.waiting];
  return (
    <View style={styles.panel} testID="download-panel">
      <View style={styles.row}>
        <View style={styles.text}>
          <Text variant="titleSmall">{DownloadTexts.progress(done)}</Text>
          <ProgressBar
            progress={done / 100}
            color={AppColors.amber}
            accessibilityLabel={DownloadTexts.progress(done)}
          />
        </View>
        <QuietButton label={DownloadTexts.cancel} onPress={onCancel} />
      </View>
      {wait !== null ? (
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          {wait}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  text: { flex: 1, gap: 6 },
  errorLine: { color: AppColors.redText },
});
