// One session's page: its read, its title bar and card, and the panels of the features that
// serve it (tickets, playback, agenda).
export { SessionDetailScreen } from './presentation/screens/session_detail_screen';
