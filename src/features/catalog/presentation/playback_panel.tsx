import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { SUBSCRIBE_PATH } from '@/core/routing/access_rule';
import { go } from '@/core/routing/app_router';
import { AppColors } from '@/core/theme/app_theme';
import { PanelButton } from '@/core/ui/panel_button';

import { SessionPlayerControls, SessionVideo } from './session_player';
import { usePlayback } from './use_playback';
import { useSession } from './use_session';

/**
 * Watching a live or ended session: the play button, then the player with its controls. A
 * failure shows above the play button, which stays for another try once the reader has paid
 * (with the way to the subscription when the refusal is about one).
 */
export function PlaybackPanel({ sessionId }: { sessionId: string }) {
  const session = useSession(sessionId).data;
  const { player, preparing, splitScreen, loading, error, request } = usePlayback(sessionId);
  if (session === undefined) return null;
  return (
    <View testID="playback-panel" style={styles.panel}>
      {player !== null || preparing !== null ? (
        <SessionVideo
          key="video"
          player={(player ?? preparing)!}
          visible={player !== null && preparing === null}
        />
      ) : null}
      {player !== null ? (
        <SessionPlayerControls player={player} splitScreen={splitScreen} />
      ) : (
        <>
          {error !== null ? <Text style={styles.errorLine}>{error}</Text> : null}
          <PanelButton
            label={
              loading
                ? 'Préparation…'
                : session.status === 'live'
                  ? '▶ Rejoindre le direct'
                  : '▶ Voir le replay'
            }
            background={AppColors.amber}
            foreground={AppColors.black}
            disabled={loading}
            onPress={request}
          />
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
  errorLine: { color: AppColors.red },
});
