import { Button } from 'react-native-paper';

import { AppIcons } from '@/core/theme/app_icons';

import type { MediaPlayer } from './media_player';
import { useLiveEdge } from './use_live_edge';

/** "Revenir au direct", shown once the reader has fallen behind the live reading. */
export function LiveCatchUp({ player }: { player: MediaPlayer }) {
  const { behind, goLive } = useLiveEdge(player);
  if (!behind) return null;
  return (
    <Button mode="contained-tonal" icon={AppIcons.live} onPress={goLive}>
      Revenir au direct
    </Button>
  );
}
