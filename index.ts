// First: whether the page's HTML is taken over or drawn afresh is settled before the root mounts.
import './src/core/routing/drawn_before_start';
import './src/client_code_preload';

import * as SplashScreen from 'expo-splash-screen';

import { dropNativeDriverFallbackWarning } from './src/core/utils/library_warnings';
import { main } from './src/main';

dropNativeDriverFallbackWarning();

void SplashScreen.preventAutoHideAsync().catch(() => undefined);
// Start-up runs while the router mounts; the root renders nothing until it has completed. The
// web export's pre-rendering under Node starts nothing: there is no device to read there.
if (typeof window !== 'undefined') main().catch(() => undefined);

// eslint-disable-next-line import/first
import './src/root_entry';
