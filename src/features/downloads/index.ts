// Replays kept on the device for listening offline: the session page's panel, the profile's
// list, and what the player plays from when a replay is kept.
export { DownloadPanel } from './presentation/download_panel';
export { DownloadsCard } from './presentation/downloads_card';
export { DOWNLOAD_OFFLINE_NOTE, keptReplayAddress } from './data/kept_replay';
export { useDownloadedSession } from './presentation/use_replay_downloads';
