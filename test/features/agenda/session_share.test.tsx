/*
 * Presses the share action of the session page and checks what it hands to the system's share
 * sheet, which is replaced by a spy. The link depends on an environment variable, so the variable
 * is cleared before each test and put back afterwards; a test that wants a web address sets it
 * itself.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Share } from 'react-native';

import { SessionDetailScreen } from '@/features/session/presentation/screens/session_detail_screen';

import { session, stubRepository, type StubRepository } from '@test/support/catalog_test_kit';
import { renderApp } from '@test/support/render';

jest.mock('expo-video', () => jest.requireActual('@test/support/expo_video_mock'));
jest.mock('@/core/routing/app_router', () => ({ go: jest.fn(), leavePage: jest.fn() }));

const ID = 'a0000000-0000-4000-8000-000000000003';
let repository: StubRepository;
let share: jest.SpyInstance;
/**
 * Read while the file loads, before the first clearing, so that the value found at the start can
 * be restored.
 */
const appUrl = process.env.EXPO_PUBLIC_APP_URL;

beforeEach(() => {
  repository = stubRepository();
  repository.fetchSessions.mockResolvedValue([session({ id: ID, title: 'Les Soleils' })]);
  share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
  delete process.env.EXPO_PUBLIC_APP_URL;
});
afterEach(() => {
  share.mockRestore();
  // Assigning undefined to an environment variable would store the text "undefined", so one that
  // was not set has to be deleted.
  if (appUrl === undefined) delete process.env.EXPO_PUBLIC_APP_URL;
  else process.env.EXPO_PUBLIC_APP_URL = appUrl;
});

/**
 * Returns the content given to the share sheet. The press waits for the button, which appears once
 * the session is loaded.
 */
async function openAndShare() {
  renderApp(<SessionDetailScreen id={ID} />, { catalog: repository });
  fireEvent.press(await screen.findByRole('button', { name: 'Partager' }));
  await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
  return share.mock.calls[0]?.[0] as Record<string, string>;
}

describe('sharing a session on a phone', () => {
  it("opens the system share sheet with the title and the app's own link", async () => {
    expect(await openAndShare()).toEqual({
      title: 'Les Soleils',
      message: 'Les Soleils',
      url: `temborvuto://session?id=${ID}`,
    });
  });

  it('shares the web address when the app has one', async () => {
    process.env.EXPO_PUBLIC_APP_URL = 'https://temborvuto.example';
    expect((await openAndShare()).url).toBe(`https://temborvuto.example/session?id=${ID}`);
  });

  it('offers no share action before the session is loaded, nor for a missing one', async () => {
    repository.fetchSessions.mockResolvedValue([]);
    renderApp(<SessionDetailScreen id={ID} />, { catalog: repository });
    // Checked right after rendering, while the session is still loading; the second check, after
    // the error text, covers the missing session.
    expect(screen.queryByRole('button', { name: 'Partager' })).toBeNull();
    await screen.findByText('Exception: Session introuvable.');
    expect(screen.queryByRole('button', { name: 'Partager' })).toBeNull();
  });

  it('says so when the share sheet fails', async () => {
    // The failed call is still recorded, so the helper returns as usual and the message can be
    // awaited.
    share.mockRejectedValue(new Error('No activity'));
    await openAndShare();
    expect(await screen.findByText('Partage impossible.')).toBeTruthy();
  });
});
