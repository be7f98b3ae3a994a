/*
 * Starts the app's own route folder with a malformed backend address and checks the error page it
 * falls back to, then draws that page alone with an unrelated error. The address sits in
 * process.env, which both tests share, so it is put back after each one.
 */
import { fireEvent, screen } from 'expo-router/testing-library';

import { AppErrorPage } from '@/core/routing/error_page';

import { renderApp } from '@test/support/render';

// Jest hoists this call above the imports, so the factory fetches Text itself instead of using an
// imported one.
jest.mock('@/features/auth/presentation/screens/reader_login_screen', () => ({
  ReaderLoginRoute: () => {
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    return <Text>page:login</Text>;
  },
}));

const goodUrl = process.env.EXPO_PUBLIC_SUPABASE_URL;
afterEach(() => {
  process.env.EXPO_PUBLIC_SUPABASE_URL = goodUrl;
});

it('names a faulty build setting on a French error page, and starts again on "Réessayer"', async () => {
  // With no scheme, this string cannot be parsed as a URL.
  process.env.EXPO_PUBLIC_SUPABASE_URL = 'supabase.example';
  // Quiet React's report of the error it hands to the page.
  const report = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  renderApp({ url: '/home', appFolder: true });

  expect(await screen.findByText('Une erreur est survenue')).toBeTruthy();
  expect(screen.getByTestId('error-page-cause')).toHaveTextContent(
    'EXPO_PUBLIC_SUPABASE_URL is not a valid URL: "supabase.example".',
  );
  for (const english of [/Something went wrong/, /^Retry$/, /Sitemap/]) {
    expect(screen.queryByText(english)).toBeNull();
  }
  report.mockRestore();

  // The setting must be valid before the press, because the retry runs start-up again; afterEach
  // would restore it too late.
  process.env.EXPO_PUBLIC_SUPABASE_URL = goodUrl;
  fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));

  expect(await screen.findByText('page:login')).toBeTruthy();
  expect(screen.queryByText('Une erreur est survenue')).toBeNull();
});

it("keeps any other cause, worded for developers, out of the reader's sight", async () => {
  const retry = jest.fn(async () => undefined);
  renderApp(
    <AppErrorPage
      error={new TypeError("Cannot read properties of undefined (reading 'id')")}
      retry={retry}
    />,
  );

  expect(screen.getByText('Une erreur est survenue')).toBeTruthy();
  expect(screen.queryByText(/Cannot read/)).toBeNull();
  // The cause element is absent altogether, not merely emptied of its text.
  expect(screen.queryByTestId('error-page-cause')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
  expect(retry).toHaveBeenCalledTimes(1);
});
