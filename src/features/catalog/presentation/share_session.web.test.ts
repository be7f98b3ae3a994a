/*
 * Tests the browser's shareSession against a fake page, navigator and clipboard. Each test starts
 * without a share function; the table cases install one that resolves or rejects, then check the
 * outcome, the shared content and the clipboard calls.
 */
import * as Clipboard from 'expo-clipboard';

import { shareSession } from './share_session.web';

// Under Jest modules resolve as on phones: the browser's link is asked for by name.
jest.mock('./session_link', () => jest.requireActual('./session_link.web'));

const SESSION = { id: 'a0000000-0000-4000-8000-000000000003', title: 'Les Soleils' };
const LINK = `https://temborvuto.example/session?id=${SESSION.id}`;

/**
 * The code under test recognises a closed panel by the error's name, so a plain Error renamed this
 * way is enough.
 */
function named(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

describe('sharing a session in the browser', () => {
  let copy: jest.SpyInstance;
  beforeEach(() => {
    copy = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
    // The page the app runs in: its origin, and a browser without a share function.
    setGlobal('window', { location: { origin: 'https://temborvuto.example' } });
    // With no share property, the typeof check fails and the link is copied directly.
    setGlobal('navigator', {});
  });
  afterEach(() => {
    copy.mockRestore();
    Reflect.deleteProperty(globalThis, 'window');
    Reflect.deleteProperty(globalThis, 'navigator');
  });

  function setGlobal(name: string, value: object) {
    // Configurable, so that a test can define the global again and afterEach can delete it.
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
  }

  // Replaces the empty navigator from beforeEach, so it must run before shareSession is called.
  function browserShare(answer: () => Promise<void>) {
    const share = jest.fn(answer);
    setGlobal('navigator', { share });
    return share;
  }

  it("copies the page's link where the browser has no share function", async () => {
    await expect(shareSession(SESSION)).resolves.toBe('copied');
    expect(copy).toHaveBeenCalledWith(LINK);
  });

  it.each<[string, () => Promise<void>, string, boolean]>([
    ['hands title and link to the share function', () => Promise.resolve(), 'shared', false],
    [
      'copies nothing when the reader closes the panel',
      () => Promise.reject(named('AbortError')),
      'cancelled',
      false,
    ],
    [
      'copies the link when the browser refuses to share',
      () => Promise.reject(named('NotAllowedError')),
      'copied',
      true,
    ],
  ])('%s', async (_name, answer, outcome, copied) => {
    const share = browserShare(answer);
    await expect(shareSession(SESSION)).resolves.toBe(outcome);
    expect(share).toHaveBeenCalledWith({ title: 'Les Soleils', url: LINK });
    // Comparing the whole call list also catches a second copy, or one made after a successful
    // share.
    expect(copy.mock.calls).toEqual(copied ? [[LINK]] : []);
  });
});
