// The one way tests draw the app: a screen alone, the app's page stack around chosen pages, or
// the app's own route folder. Providers are wrapped here once.
import { notifyManager } from '@tanstack/react-query';
import { act, render, waitFor, type RenderResult } from '@testing-library/react-native';
import { Redirect } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { isValidElement, type ReactElement } from 'react';
import { Text } from 'react-native';

import { AppProviders } from '@/app';
import { HOME_PATH } from '@/core/routing/access_rule';
import { AppStack, TabShell } from '@/core/routing/app_router';
import { ProviderContainer } from '@/core/state/provider_container';

import { catalogOverrides } from './catalog_test_kit';

type Page = 'login' | 'home' | 'subscribe' | 'profile' | 'session';
type PageComponent = () => ReactElement | null;

/** The app's real page stack, access rule and tab shell, with the given pages at their paths. */
export interface PageStack {
  url: string;
  pages: Partial<Record<Page, PageComponent>>;
}

/** The app's own route folder with its own root: real routes, real screens, real start-up. */
export interface AppFolder {
  url: string;
  appFolder: true;
  /**
   * Stays on renderRouter's fake timers: for a test whose waits need no answer from outside and
   * whose backend client must not retry for real once the test is over.
   */
  fakeTimers?: true;
}

export interface RenderOptions {
  /** The provider container the test holds; a fresh one otherwise. */
  container?: ProviderContainer;
  /** Stands in for the catalogue repository in a fresh container. */
  catalog?: object;
}

/** `providers`: the container the screens read, for a test to read or invalidate through. */
export type Rendered = RenderResult & { providers: ProviderContainer };

function placeholder(name: Page): PageComponent {
  return function PlaceholderPage() {
    return <Text>{`page:${name}`}</Text>;
  };
}

function containerFor({ container, catalog }: RenderOptions): ProviderContainer {
  if (container !== undefined) {
    if (catalog !== undefined) throw new Error('Give either a container or a catalogue stand-in.');
    return container;
  }
  return new ProviderContainer({
    overrides: catalog === undefined ? [] : catalogOverrides(catalog),
  });
}

/**
 * expo-router's renderRouter switches to fake timers for its first render. Real network answers
 * and the backend client's own timers need real ones from there on, and waits must last real
 * time: under fake timers a wait runs out after a few fake steps, however slow the answer.
 */
function routed(
  routes: Parameters<typeof renderRouter>[0],
  url: string,
  fakeTimers = false,
): RenderResult {
  const result = renderRouter(routes, { initialUrl: url });
  if (fakeTimers) return result;
  act(() => {
    jest.runOnlyPendingTimers();
  });
  jest.useRealTimers();
  return result;
}

export function renderApp(target: ReactElement | PageStack, options?: RenderOptions): Rendered;
export function renderApp(target: AppFolder): RenderResult;
export function renderApp(
  target: ReactElement | PageStack | AppFolder,
  options: RenderOptions = {},
): RenderResult {
  if (isValidElement(target)) {
    const container = containerFor(options);
    const result = render(<AppProviders container={container}>{target}</AppProviders>);
    return Object.assign(result, { providers: container });
  }
  if ('appFolder' in target) return routed('./app', target.url, target.fakeTimers);
  const container = containerFor(options);
  const page = (name: Page) => target.pages[name] ?? placeholder(name);
  const result = routed(
    {
      _layout: () => (
        <AppProviders container={container}>
          <AppStack />
        </AppProviders>
      ),
      index: () => <Redirect href={HOME_PATH} />,
      login: page('login'),
      session: page('session'),
      '(tabs)/_layout': TabShell,
      '(tabs)/home': page('home'),
      '(tabs)/subscribe': page('subscribe'),
      '(tabs)/profile': page('profile'),
    },
    target.url,
  );
  return Object.assign(result, { providers: container });
}

/** Resolves once react-query has handed the screens every change it had scheduled so far. */
export function deliveredToScreens(): Promise<void> {
  return act(() => new Promise<void>((resolve) => notifyManager.schedule(resolve)));
}

/** Waits until no read of the container is under way and the screens have its results. */
export async function readsSettled(container: ProviderContainer): Promise<void> {
  await waitFor(() => expect(container.queryClient.isFetching()).toBe(0));
  await deliveredToScreens();
}
