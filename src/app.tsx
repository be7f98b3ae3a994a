import { ThemeProvider } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { Fragment, useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { PaperProvider, ThemeProvider as PaperThemeProvider } from 'react-native-paper';

import { featureParts, registerFeatures } from './core/feature_parts';
import { SupabaseBootstrap } from './core/network/supabase_bootstrap';
import { AppStack } from './core/routing/app_router';
import { DRAWN_BEFORE_START } from './core/routing/drawn_before_start';
import { StartupFrame } from './core/routing/startup_frame';
import { KeptReads } from './core/state/kept_reads';
import {
  ProviderContainer,
  ProviderScope,
  createAppQueryClient,
} from './core/state/provider_container';
import { deviceStore } from './core/storage/device_store';
import { AppIconRenderer } from './core/theme/app_icon_renderer';
import {
  AppTheme,
  navigationThemeFrom,
  withoutMotion,
  type AppThemeValue,
} from './core/theme/app_theme';
import { useReducedMotion } from './core/ui/reduced_motion';
import { forgetReaderCaches } from './core/web_app/reader_caches';
import { WebAppUpkeep } from './core/web_app/web_app_upkeep';
import { agendaFeature } from './features/agenda/feature_parts';
import { alertsFeature } from './features/alerts/feature_parts';
import { authFeature } from './features/auth/feature_parts';
import { downloadsFeature } from './features/downloads/feature_parts';
import { plansFeature } from './features/plans/feature_parts';
import { playbackFeature } from './features/playback/feature_parts';
import { sessionsFeature } from './features/sessions/feature_parts';
import { supportFeature } from './features/support/feature_parts';
import { ticketsFeature } from './features/tickets/feature_parts';
import { main } from './main';

/**
 * The features that hand parts to the core: the reads they keep on the device for the signed-in
 * reader, the frames start-up draws, what goes when the reader changes, what looks after things
 * while the app runs. Ordering, an order's state while it is being paid, and playback keep
 * nothing: they are always asked of the backend; where a reader left each replay goes with them.
 */
registerFeatures([
  sessionsFeature,
  plansFeature,
  ticketsFeature,
  supportFeature,
  authFeature,
  agendaFeature,
  alertsFeature,
  playbackFeature,
  downloadsFeature,
]);

/** The theme is built once per process: the root reads no changing state. */
let theme: AppThemeValue | undefined;
const appTheme = () => (theme ??= AppTheme.light);

/**
 * The app's own container, with the app's one query cache: its reads are kept on the device for
 * the signed-in reader.
 */
export function createAppContainer(): ProviderContainer {
  return new ProviderContainer({
    queryClient: createAppQueryClient(),
    keptReads: (client) =>
      new KeptReads({
        queryClient: client,
        reads: featureParts.keptReads(),
        store: deviceStore(),
        reader: SupabaseBootstrap.authEvents,
        onReaderLeft: (readerId) => {
          featureParts.readerLeft(readerId);
          void forgetReaderCaches().catch(() => undefined);
        },
      }),
  });
}

/**
 * Theme, icons and the provider container around any part of the app; without a container,
 * the app's own.
 */
export function AppProviders({
  container,
  children,
}: {
  container?: ProviderContainer;
  children: ReactNode;
}) {
  // Paper times its fades, slides and ripples by the theme: none when motion is to be reduced.
  // Its provider follows the system's setting only when given no theme of its own, so the
  // theme it hands on is replaced, once more, by ours with the motion the system asks for.
  const still = useReducedMotion();
  const current = useMemo(() => (still ? withoutMotion(appTheme()) : appTheme()), [still]);
  const [own] = useState(() => container ?? createAppContainer());
  return (
    <ProviderScope container={own}>
      <PaperProvider theme={current} settings={{ icon: AppIconRenderer }}>
        <PaperThemeProvider theme={current}>
          <ThemeProvider value={navigationThemeFrom(current)}>{children}</ThemeProvider>
        </PaperThemeProvider>
      </PaperProvider>
    </ProviderScope>
  );
}

type Startup = { state: 'pending' } | { state: 'ready' } | { state: 'failed'; error: unknown };

/** Waits for start-up; the splash screen stays up until the stored session is current. */
function useStartup(): Startup {
  const [startup, setStartup] = useState<Startup>({ state: 'pending' });
  // A start-up already done (the stored session read while the router loaded) still leaves the
  // first render empty: the router mounts it inside a transition, which React renders in slices
  // that give way to every input event, so taps on a page still loading would hold the first
  // screen back. Set from a layout effect, the screen is drawn at once, before anything is shown.
  useLayoutEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the second render is the point
    if (SupabaseBootstrap.isStarted && !DRAWN_BEFORE_START) setStartup({ state: 'ready' });
  }, []);
  useEffect(() => {
    if (startup.state !== 'pending') return;
    let current = true;
    // The start-up frame is replaced in a task of its own. Set from within the handling of a key
    // press (start-up often ends as the reader's first key makes React finish taking the page
    // over), the change would be drawn before the browser puts the key into the field it
    // replaces, and the key would be lost.
    const settle = (next: Startup) =>
      setTimeout(() => {
        if (current) setStartup(next);
      }, 0);
    main().then(
      () => settle({ state: 'ready' }),
      (error: unknown) => settle({ state: 'failed', error }),
    );
    return () => {
      current = false;
    };
  }, [startup.state]);
  useEffect(() => {
    if (startup.state !== 'pending') void SplashScreen.hideAsync().catch(() => undefined);
  }, [startup.state]);
  return startup;
}

/**
 * The root application object: "TemborVuto" with its theme and its page stack. The start-up
 * frame and the page stack stand in the same providers, so the app's one container, and its one
 * query cache, are made once, by the first of them that is drawn.
 */
export function TemborVutoApp() {
  const startup = useStartup();
  // A failed start-up is not caught here: the root's error page shows it, with "Réessayer".
  if (startup.state === 'failed') throw startup.error;
  if (startup.state === 'pending') {
    return DRAWN_BEFORE_START ? (
      <AppProviders>
        <StartupFrame />
      </AppProviders>
    ) : null;
  }
  return (
    <AppProviders>
      <AppStack />
      <WebAppUpkeep />
      {featureParts.upkeep().map((upkeep, index) => (
        <Fragment key={index}>{upkeep}</Fragment>
      ))}
    </AppProviders>
  );
}
