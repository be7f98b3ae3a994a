// A live session's room: questions for the author moderated by the host, reactions and the
// audience, followed over Realtime (its client loaded with the panel) or, failing that, by reads.
export { LivePanel } from './presentation/live_panel';
