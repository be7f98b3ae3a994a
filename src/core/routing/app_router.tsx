import { Slot, Stack, router, usePathname } from 'expo-router';
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation } from 'react-native-paper';

import { SupabaseBootstrap } from '../network/supabase_bootstrap';
import { AppIcons } from '../theme/app_icons';
import { useAppTheme } from '../theme/app_theme';
import { HOME_PATH, TAB_PATHS, accessRedirect, locationToIndex } from './access_rule';

const subscribeToAuthEvents = (onChange: () => void) =>
  SupabaseBootstrap.authEvents.subscribe(() => onChange());
const holdsUser = () => SupabaseBootstrap.session?.user != null;

/** Whether the backend client holds a user now; re-evaluated on every auth event. */
export function useSignedIn(): boolean {
  return useSyncExternalStore(subscribeToAuthEvents, holdsUser, holdsUser);
}

/** Opens a location as the whole page stack: nothing of the previous location stays beneath. */
export function go(location: string): void {
  if (router.canDismiss()) router.dismissAll();
  router.replace(location as never);
}

/** Opens a session's page above the current tab, so that its back control returns there. */
export function openSession(id: string): void {
  router.push({ pathname: '/session', params: { id } });
}

/** The back control of a page that may have been opened with nothing beneath it. */
export function leavePage(): void {
  if (router.canGoBack()) router.back();
  else go(HOME_PATH);
}

/**
 * The root page stack. Protected groups keep pages of the other side of the access rule from
 * being shown at all; the effect moves the reader to the exact page the rule names.
 */
export function AppStack() {
  const signedIn = useSignedIn();
  const pathname = usePathname();

  useEffect(() => {
    const target = accessRedirect(pathname, signedIn);
    if (target !== null) router.replace(target as never);
  }, [pathname, signedIn]);

  return (
    <Stack screenOptions={{ headerShown: false }}>
      <Stack.Protected guard={signedIn}>
        <Stack.Screen name="(tabs)" options={{ animation: 'none' }} />
        <Stack.Screen name="session" />
        <Stack.Screen name="index" options={{ animation: 'none' }} />
      </Stack.Protected>
      <Stack.Protected guard={!signedIn}>
        <Stack.Screen name="login" />
      </Stack.Protected>
    </Stack>
  );
}

const TAB_ROUTES = [
  {
    key: TAB_PATHS[0],
    title: 'Sessions',
    unfocusedIcon: AppIcons.tabSessions,
    focusedIcon: AppIcons.tabSessionsSelected,
  },
  {
    key: TAB_PATHS[1],
    title: 'Abonnement',
    unfocusedIcon: AppIcons.tabSubscribe,
    focusedIcon: AppIcons.tabSubscribeSelected,
  },
  {
    key: TAB_PATHS[2],
    title: 'Profil',
    unfocusedIcon: AppIcons.tabProfile,
    focusedIcon: AppIcons.tabProfileSelected,
  },
];

/** The frame of the three tab pages: the current tab above a bottom navigation bar. */
export function TabShell() {
  const pathname = usePathname();
  const theme = useAppTheme();
  const index = locationToIndex(pathname);

  return (
    <View style={styles.shell}>
      <View style={styles.page}>
        <Slot />
      </View>
      <BottomNavigation.Bar
        navigationState={{ index, routes: TAB_ROUTES }}
        onTabPress={({ route }) => {
          if (route.key !== pathname) go(route.key);
        }}
        getLabelText={({ route }) => route.title}
        getAccessibilityLabel={({ route }) => route.title}
        getTestID={({ route }) => `tab-${route.key.slice(1)}`}
        style={{ backgroundColor: theme.colors.surface }}
        activeColor={theme.colors.onSurface}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  page: { flex: 1 },
});
