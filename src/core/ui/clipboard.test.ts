/*
 * Spies on the expo-clipboard module that copyText imports when called, so the replaced
 * setStringAsync is the one it reaches. Both ways of not copying, an answer of false and a
 * rejection, must end in a rejected promise.
 */
import * as Clipboard from 'expo-clipboard';

import { ClipboardRefused, copyText } from './clipboard';

describe('copyText', () => {
  it('hands the text to the clipboard module, loaded on first use', async () => {
    const setString = jest.spyOn(Clipboard, 'setStringAsync');
    await copyText('TV-2026-0042');
    expect(setString).toHaveBeenCalledWith('TV-2026-0042');
  });

  it.each<[string, () => void]>([
    ['answers false', () => jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValueOnce(false)],
    [
      'fails',
      () => jest.spyOn(Clipboard, 'setStringAsync').mockRejectedValueOnce(new Error('denied')),
    ],
  ])('fails when the clipboard %s', async (_name, arrange) => {
    arrange();
    await expect(copyText('TV-2026-0042')).rejects.toThrow(Error);
  });

  it('names a refusal as such', async () => {
    jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValueOnce(false);
    // Only the answer false becomes ClipboardRefused; a rejection from setStringAsync passes
    // through copyText unchanged, so the cases above share only the check for Error.
    await expect(copyText('x')).rejects.toBeInstanceOf(ClipboardRefused);
  });
});
