import type { VideoPlayer } from 'expo-video';
import { useEffect, useRef, useState } from 'react';

import { useProviderContainer } from '@/core/state/provider_container';
import { useStillShown } from '@/core/state/still_shown';
import { errorText } from '@/core/utils/error_text';
import {
  playbackUrlOf,
  splitScreenOf,
  vutoCatalogRepositoryProvider,
  type VutoPlayback,
} from '@/features/catalog/data/vuto_catalog';

import { createNetworkPlayer, prepare } from './video_player';

/**
 * The playback request of a session and the life of its player. At most one player is attached;
 * it is released when the screen closes. A player that never became attached (its preparation
 * failed, or the screen closed first) is released at once: nobody else holds it.
 */
export function usePlayback(sessionId: string) {
  const container = useProviderContainer();
  const shown = useStillShown();
  const [playback, setPlayback] = useState<VutoPlayback | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [player, setPlayer] = useState<VideoPlayer | null>(null);
  // A player being prepared: drawn hidden so that it loads, not yet the screen's player.
  const [preparing, setPreparing] = useState<VideoPlayer | null>(null);
  const attached = useRef<VideoPlayer | null>(null);
  const closing = useRef(new AbortController());

  useEffect(() => {
    const closed = new AbortController();
    closing.current = closed;
    return () => {
      closed.abort();
      attached.current?.release();
      attached.current = null;
    };
  }, []);

  const load = async () => {
    setLoading(true);
    setError(null);
    let candidate: VideoPlayer | null = null;
    try {
      const description = await container
        .read(vutoCatalogRepositoryProvider)
        .fetchPlayback(sessionId);
      const url = playbackUrlOf(description);
      if (url !== null && attached.current === null && shown.current) {
        candidate = createNetworkPlayer(url);
        setPreparing(candidate);
        await prepare(candidate, closing.current.signal);
        if (!shown.current) throw new Error('Lecture interrompue.');
        candidate.play();
        attached.current = candidate;
        setPlayer(candidate);
        setPreparing(null);
        candidate = null;
      }
      if (shown.current) setPlayback(description);
    } catch (failure) {
      if (shown.current) setError(errorText(failure));
    } finally {
      if (candidate !== null) {
        candidate.release();
        if (shown.current) setPreparing(null);
      }
      if (shown.current) setLoading(false);
    }
  };

  return {
    player,
    preparing,
    splitScreen: splitScreenOf(playback),
    loading,
    error,
    request: () => void load(),
  };
}
