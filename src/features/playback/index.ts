// Watching a session: the player, resuming a replay, following on audio alone.
export { useAudioOnlyPreference } from './data/audio_only_preference';
export { PlaybackPanel } from './presentation/playback_panel';
