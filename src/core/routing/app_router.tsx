import {
  Slot,
  Stack,
  router,
  useIsFocused,
  usePathname,
  useRootNavigationState,
} from 'expo-router';
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SupabaseBootstrap } from '@/core/network/supabase_bootstrap';
import { AppIcons } from '@/core/theme/app_icons';
import { useAppTheme } from '@/core/theme/app_theme';
import { useReducedMotion } from '@/core/ui/reduced_motion';

import { HOME_PATH, SESSION_PATH, TAB_PATHS, accessRedirect, locationToIndex } from './access_rule';
import { DRAW_COVERED_PAGES } from './covered_pages';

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
  router.push({ pathname: SESSION_PATH, params: { id } });
}

/** The back control of a page that may have been opened with nothing beneath it. */
export function leavePage(): void {
  if (router.canGoBack()) router.back();
  else go(HOME_PATH);
}

type RouteParams = Record<string, string | string[] | undefined>;
const NO_PARAMS: RouteParams = Object.freeze({});

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * The query parameters of the page on show, as the navigation state holds them. The router's
 * search-param hooks decode every value once more, which garbles a value that is itself an
 * encoded location (the login page's `next`); the state holds each value decoded once.
 */
export function useRouteParams(): RouteParams {
  let state: unknown = useRootNavigationState();
  let params: unknown;
  // Down the pages on show; a state not yet settled has no index, its last page is the one.
  while (isRecord(state) && Array.isArray(state.routes)) {
    const index = typeof state.index === 'number' ? state.index : state.routes.length - 1;
    const route: unknown = state.routes[index];
    if (!isRecord(route)) break;
    params = route.params;
    state = route.state;
  }
  return isRecord(params) ? (params as RouteParams) : NO_PARAMS;
}

/**
 * The root page stack. Protected groups keep pages of the other side of the access rule from
 * being shown at all; the effect moves the reader to the exact page the rule names.
 */
export function AppStack() {
  const signedIn = useSignedIn();
  const pathname = usePathname();
  const params = useRouteParams();
  // Pages slide in on phones, unless the system asks for reduced motion.
  const still = useReducedMotion();

  useEffect(() => {
    const target = accessRedirect(pathname, params, signedIn);
    if (target !== null) router.replace(target as never);
  }, [pathname, params, signedIn]);

  return (
    <Stack screenOptions={{ headerShown: false, animation: still ? 'none' : 'default' }}>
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

const TAB_DESTINATIONS = [
  {
    path: TAB_PATHS[0],
    label: 'Sessions',
    icon: AppIcons.tabSessions,
    selectedIcon: AppIcons.tabSessionsSelected,
  },
  {
    path: TAB_PATHS[1],
    label: 'Abonnement',
    icon: AppIcons.tabSubscribe,
    selectedIcon: AppIcons.tabSubscribeSelected,
  },
  {
    path: TAB_PATHS[2],
    label: 'Profil',
    icon: AppIcons.tabProfile,
    selectedIcon: AppIcons.tabProfileSelected,
  },
] as const;

/**
 * The frame of the three tab pages: the current tab above a Material 3 navigation bar. The bar is
 * drawn here rather than by Paper, whose bar draws every label twice (for its cross-fade) and
 * lets the labels themselves take no touches.
 */
export function TabShell() {
  const pathname = usePathname();
  // False while a page (a session's) is pushed above the tabs.
  const uncovered = useIsFocused();
  if (!uncovered && !DRAW_COVERED_PAGES) return null;

  return (
    <TabFrame pathname={pathname}>
      <Slot />
    </TabFrame>
  );
}

/** A tab page above the navigation bar, with the tab of `pathname` selected. */
function TabFrame({ pathname, children }: { pathname: string; children: ReactNode }) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const selected = locationToIndex(pathname);
  return (
    <View style={styles.shell}>
      <View style={styles.page}>{children}</View>
      <View
        role="tablist"
        style={[
          styles.bar,
          { backgroundColor: theme.colors.elevation.level2, paddingBottom: insets.bottom },
        ]}
      >
        {TAB_DESTINATIONS.map((destination, index) => {
          const isSelected = index === selected;
          const color = isSelected
            ? theme.colors.onSecondaryContainer
            : theme.colors.onSurfaceVariant;
          return (
            <Pressable
              key={destination.path}
              // aria-selected reaches both the page (react-native-web reads no
              // accessibilityState) and the phones' screen readers.
              role="tab"
              aria-label={destination.label}
              aria-selected={isSelected}
              testID={`tab-${destination.path.slice(1)}`}
              onPress={() => {
                if (destination.path !== pathname) go(destination.path);
              }}
              style={styles.destination}
            >
              <View
                style={[
                  styles.indicator,
                  isSelected && { backgroundColor: theme.colors.secondaryContainer },
                ]}
              >
                <Icon
                  source={isSelected ? destination.selectedIcon : destination.icon}
                  color={color}
                  size={24}
                />
              </View>
              <Text
                variant="labelMedium"
                style={{
                  color: isSelected ? theme.colors.onSurface : theme.colors.onSurfaceVariant,
                }}
              >
                {destination.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  page: { flex: 1 },
  bar: { flexDirection: 'row' },
  destination: { flex: 1, alignItems: 'center', gap: 4, paddingTop: 12, paddingBottom: 16 },
  indicator: {
    width: 64,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
