import * as Clipboard from 'expo-clipboard';

import { copyText } from './clipboard';

describe('copyText', () => {
  it('hands the text to the clipboard module, loaded on first use', async () => {
    const setString = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
    await copyText('TV-2026-0042');
    expect(setString).toHaveBeenCalledWith('TV-2026-0042');
    setString.mockRestore();
  });

  it('fails when the clipboard refuses the text', async () => {
    const setString = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(false);
    await expect(copyText('TV-2026-0042')).rejects.toThrow();
    setString.mockRestore();
  });
});
