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

it('tells the reader in one French sentence that the build is faulty, names the setting only in the console, and starts again on "Réessayer"', async () => {
  process.env.EXPO_PUBLIC_SUPABASE_URL = 'supabase.example';
  // React's report of the error it hands to the page: where whoever made the build looks.
  const report = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  renderApp({ url: '/home', appFolder: true });

  expect(await screen.findByText('Une erreur est survenue')).toBeTruthy();
  expect(
    screen.getByText(
      "Cette version de l'application est mal configurée : elle ne peut pas joindre le service TemborVuto.",
    ),
  ).toBeTruthy();
  for (const english of [/EXPO_PUBLIC/, /Something went wrong/, /^Retry$/, /Sitemap/]) {
    expect(screen.queryByText(english)).toBeNull();
  }
  expect(
    report.mock.calls
      .flat()
      .some((arg) => arg instanceof Error && arg.message.includes('EXPO_PUBLIC_SUPABASE_URL')),
  ).toBe(true);
  report.mockRestore();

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
  fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
  expect(retry).toHaveBeenCalledTimes(1);
});
