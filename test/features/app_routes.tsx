import { Redirect } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { AppProviders } from '../../src/app';
import { AppStack, TabShell } from '../../src/core/routing/app_router';
import type { ProviderContainer } from '../../src/core/state/provider_container';

type Page = 'login' | 'home' | 'subscribe' | 'profile' | 'session';
type PageComponent = () => ReactElement | null;

function placeholder(name: Page): PageComponent {
  return function PlaceholderPage() {
    return <Text>{`page:${name}`}</Text>;
  };
}

/**
 * The app's real page stack, access rule and tab shell around the pages a test gives, inside a
 * provider container the test holds. Call after SupabaseBootstrap.init.
 */
export function renderAppRoutes(
  container: ProviderContainer,
  initialUrl: string,
  pages: Partial<Record<Page, PageComponent>>,
) {
  const page = (name: Page) => pages[name] ?? placeholder(name);
  const result = renderRouter(
    {
      _layout: () => (
        <AppProviders container={container}>
          <AppStack />
        </AppProviders>
      ),
      index: () => <Redirect href="/home" />,
      login: page('login'),
      session: page('session'),
      '(tabs)/_layout': TabShell,
      '(tabs)/home': page('home'),
      '(tabs)/subscribe': page('subscribe'),
      '(tabs)/profile': page('profile'),
    },
    { initialUrl },
  );
  // renderRouter switches to fake timers for its first render. Real network answers and the
  // backend client's own timers need real ones from here on.
  act(() => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
  return result;
}
