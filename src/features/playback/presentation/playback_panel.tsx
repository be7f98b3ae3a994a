import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { SUBSCRIBE_PATH } from '@/core/routing/access_rule';
import { go } from '@/core/routing/app_router';
import { AppColors } from '@/core/theme/app_theme';
import { AnnouncedText } from '@/core/ui/announced_text';
import { PanelButton } from '@/core/ui/panel_button';
import { formatPlaybackPosition } from '@/core/utils/formatters';
import { DOWNLOAD_OFFLINE_NOTE } from '@/features/downloads';
import type { VutoSession } from '@/features/sessions';

import { ListeningPanel } from './listening_panel';
import { preloadPlayerCode } from './player_code';
import { SessionPlayerControls, SessionVideo } from './session_player';
import { usePlayback } from './use_playback';
import { useReplayResume } from './use_replay_resume';

/**
 * Watching a live or ended session: the play button (or, for a replay left half-way, the choice
 * to resume or start again), then the player with its controls. A failure shows above the play
 * button, which stays for another try once the reader has paid (with the way to the subscription
 * when the refusal is about one). On audio alone, a listening panel with the session's title
 * stands where the picture would be; it says so when the replay plays from the device.
 */
export function PlaybackPanel({ session }: { session: VutoSession }) {
  const replay = session.status === 'ended';
  const { resumeAt, follow } = useReplayResume(session.id, replay);
  const { player, preparing, splitScreen, audioOnly, kept, loading, error, request } = usePlayback(
    session,
    follow,
  );
  // The player's code comes while the reader looks at the page, not after "Lecture".
  useEffect(preloadPlayerCode, []);
  const listening = player !== null && audioOnly;
  return (
    <View testID="playback-panel" style={styles.panel}>
      {listening ? (
        <ListeningPanel title={session.title} note={kept ? DOWNLOAD_OFFLINE_NOTE : undefined} />
      ) : null}
      {player !== null || preparing !== null ? (
        <SessionVideo
          key="video"
          player={(player ?? preparing)!}
          // On audio alone the video stays drawn, hidden: the web player plays only what a
          // <video> shows.
          visible={player !== null && preparing === null && !listening}
        />
      ) : null}
      {player !== null ? (
        <SessionPlayerControls
          player={player}
          splitScreen={splitScreen && !listening}
          live={session.status === 'live'}
        />
      ) : (
        <>
          {error !== null ? <AnnouncedText style={styles.errorLine}>{error}</AnnouncedText> : null}
          {loading ? (
            <PanelButton
              label="Préparation…"
              background={AppColors.amber}
              foreground={AppColors.black}
              disabled
              onPress={() => undefined}
            />
          ) : replay && resumeAt !== null ? (
            <>
              <PanelButton
                label={`Reprendre à ${formatPlaybackPosition(resumeAt)}`}
                background={AppColors.amber}
                foreground={AppColors.black}
                onPress={() => request(resumeAt)}
              />
              <PanelButton
                label="Depuis le début"
                background={AppColors.navy}
                foreground={AppColors.amber}
                onPress={() => request(0)}
              />
            </>
          ) : (
            <PanelButton
              label={session.status === 'live' ? '▶ Rejoindre le direct' : '▶ Voir le replay'}
              background={AppColors.amber}
              foreground={AppColors.black}
              onPress={() => request(0)}
            />
          )}
          {error?.includes('abonnement') ? (
            <PanelButton
              label="S'abonner aux replays"
              background={AppColors.amber}
              foreground={AppColors.black}
              onPress={() => go(SUBSCRIBE_PATH)}
            />
          ) : null}
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: 8 },
  errorLine: { color: AppColors.redText },
});
