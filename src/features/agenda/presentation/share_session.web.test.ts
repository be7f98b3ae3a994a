/*
 * Runs the browser's `shareSession` against a fake `navigator` and a spied clipboard, checking the
 * message returned and what was copied. Each test starts without a share function; `browserShare`
 * swaps in a navigator whose share settles as the case asks.
 */
import * as Clipboard from 'expo-clipboard';

import { shareSession } from './share_session.web';

const LINK = 'https://temborvuto.example/session?id=a0000000-0000-4000-8000-000000000003';
const SESSION = { title: 'Les Soleils', link: LINK };

/**
 * `shareSession` tells a closed panel from a refusal by `error.name`, which a plain Error leaves
 * as "Error".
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
    // A browser without a share function.
    setGlobal('navigator', {});
  });
  afterEach(() => {
    copy.mockRestore();
    Reflect.deleteProperty(globalThis, 'navigator');
  });

  function setGlobal(name: string, value: object) {
    // `configurable` lets `browserShare` define the global again over the one from `beforeEach`,
    // and lets `afterEach` delete it.
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
  }

  function browserShare(answer: () => Promise<void>) {
    const share = jest.fn(answer);
    setGlobal('navigator', { share });
    return share;
  }

  it('copies the link where the browser has no share function, and says so', async () => {
    await expect(shareSession(SESSION)).resolves.toBe('Lien copié');
    expect(copy).toHaveBeenCalledWith(LINK);
  });

  it.each<[string, () => Promise<void>, string | null, boolean]>([
    ['hands title and link to the share function', () => Promise.resolve(), null, false],
    [
      'copies nothing when the reader closes the panel',
      () => Promise.reject(named('AbortError')),
      null,
      false,
    ],
    [
      'copies the link when the browser refuses to share',
      () => Promise.reject(named('NotAllowedError')),
      'Lien copié',
      true,
    ],
  ])('%s', async (_name, answer, outcome, copied) => {
    const share = browserShare(answer);
    await expect(shareSession(SESSION)).resolves.toBe(outcome);
    expect(share).toHaveBeenCalledWith({ title: 'Les Soleils', url: LINK });
    // Compares the whole call list: `[]` proves nothing was copied, `[[LINK]]` exactly one copy.
    expect(copy.mock.calls).toEqual(copied ? [[LINK]] : []);
  });

  it('fails, rather than saying the link was copied, when the browser refuses the clipboard', async () => {
    // The clipboard reports this refusal by resolving to false, not by rejecting, so `copyText`
    // has to turn it into an error.
    copy.mockResolvedValueOnce(false);
    await expect(shareSession(SESSION)).rejects.toThrow();
  });
});
