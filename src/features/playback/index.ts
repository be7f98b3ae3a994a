// Watching a session: the player, resuming a replay, the reader's playback quality.
export { PlaybackPanel } from './presentation/playback_panel';
export { PlaybackQualityCard } from './presentation/playback_quality_card';
