import * as SplashScreen from 'expo-splash-screen';

import { main } from './src/main';

void SplashScreen.preventAutoHideAsync().catch(() => undefined);
// Start-up runs while the router mounts; the root renders nothing until it has completed.
main().catch(() => undefined);

// eslint-disable-next-line import/first
import 'expo-router/entry';
