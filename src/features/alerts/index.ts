// Told when a reading starts: "Me prévenir au début" on a session to come, the profile's switch,
// and this device's registration for the backend's "now live" notifications.

export { StartAlertPanel } from './presentation/start_alert_panel';
export { StartAlertsSetting } from './presentation/start_alerts_setting';
