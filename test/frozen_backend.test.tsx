import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { renderApp } from '@test/support/render';

import { fakeSession, storeSessionOnDevice } from './support/sessions';
import { NO_ANSWER, startStubBackend, type StubBackend } from './support/stub_backend';

// A backend that takes every data read and never answers it, until a test thaws it.
let frozen = true;
let stub: StubBackend;

beforeAll(async () => {
  stub = await startStubBackend(({ path }) => {
    if (!path.startsWith('/rest/v1/')) return undefined;
    return frozen ? NO_ANSWER : { status: 200, body: [] };
  });
  process.env.EXPO_PUBLIC_SUPABASE_URL = stub.url;
  await storeSessionOnDevice(stub.url, fakeSession());
});

afterAll(() => stub.stop());

beforeEach(() => {
  frozen = true;
  stub.requests.length = 0;
  // The subscription page only logs a failed read of the reader's subscriptions.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

/** Lets the app's clock (faked by renderRouter) run past the read limit of 15 s. */
const passTheLimit = () =>
  act(() => {
    jest.advanceTimersByTime(15_000);
  });

describe('a backend that never answers', () => {
  it('ends the sessions read in the error form after the limit, and "Réessayer" reads again', async () => {
    renderApp({ url: '/home', appFolder: true, fakeTimers: true });
    await screen.findByLabelText('Chargement');
    // The read starts once start-up has looked for a kept copy of the list.
    await act(() => stub.requested('/rest/v1/vuto_sessions'));

    passTheLimit();

    expect(await screen.findByText('Sessions indisponibles')).toBeTruthy();
    frozen = false;
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('Aucune session pour le moment.')).toBeTruthy();
  });

  it('ends the plans read with the French timeout text after the limit', async () => {
    renderApp({ url: '/subscribe', appFolder: true, fakeTimers: true });
    // Not inside one act: the page's code arrives on its own first, and React draws it only
    // between acts.
    await waitFor(() => expect(stub.requests.map((r) => r.path)).toContain('/rest/v1/vuto_plans'));

    passTheLimit();

    expect(
      await screen.findByText('Offres indisponibles : Le serveur ne répond pas. Réessayez.'),
    ).toBeTruthy();
  });
});
