// One session's page: its read, its title bar and card, and the panels of the features that
// serve it (tickets, playback, agenda, the live room).
export { SessionDetailScreen } from './presentation/screens/session_detail_screen';
