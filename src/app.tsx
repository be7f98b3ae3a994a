import { ThemeProvider } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { SupabaseBootstrap } from './core/network/supabase_bootstrap';
import { AppStack } from './core/routing/app_router';
import { ProviderScope, type ProviderContainer } from './core/state/provider_container';
import { AppIconRenderer } from './core/theme/app_icon_renderer';
import { AppTheme, navigationThemeFrom, type AppThemeValue } from './core/theme/app_theme';
import { ReminderUpkeep } from './features/catalog/presentation/reminder_upkeep';
import { main } from './main';

/** The theme is built once per process: the root reads no changing state. */
let theme: AppThemeValue | undefined;
const appTheme = () => (theme ??= AppTheme.light);

/** Theme, icons and the provider container around any part of the app. */
export function AppProviders({
  container,
  children,
}: {
  container?: ProviderContainer;
  children: ReactNode;
}) {
  const current = appTheme();
  return (
    <ProviderScope container={container}>
      <PaperProvider theme={current} settings={{ icon: AppIconRenderer }}>
        <ThemeProvider value={navigationThemeFrom(current)}>{children}</ThemeProvider>
      </PaperProvider>
    </ProviderScope>
  );
}

type Startup = { state: 'pending' } | { state: 'ready' } | { state: 'failed'; error: unknown };

/** Waits for start-up; the splash screen stays up until the stored session is current. */
function useStartup(): Startup {
  const [startup, setStartup] = useState<Startup>(() =>
    SupabaseBootstrap.isStarted ? { state: 'ready' } : { state: 'pending' },
  );
  useEffect(() => {
    if (startup.state !== 'pending') return;
    main().then(
      () => setStartup({ state: 'ready' }),
      (error: unknown) => setStartup({ state: 'failed', error }),
    );
  }, [startup.state]);
  useEffect(() => {
    if (startup.state !== 'pending') void SplashScreen.hideAsync().catch(() => undefined);
  }, [startup.state]);
  return startup;
}

/** The root application object: "TemborVuto" with its theme and its page stack. */
export function TemborVutoApp() {
  const startup = useStartup();
  // A failed start-up is not caught here: the root's error page shows it, with "Réessayer".
  if (startup.state === 'failed') throw startup.error;
  if (startup.state === 'pending') return null;
  return (
    <AppProviders>
      <AppStack />
      <ReminderUpkeep />
    </AppProviders>
  );
}
