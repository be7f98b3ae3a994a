import * as Clipboard from 'expo-clipboard';

import { copyText } from './clipboard';

describe('copyText', () => {
  it('hands the text to the clipboard module, loaded on first use', async () => {
    const setString = jest.spyOn(Clipboard, 'setStringAsync');
    await copyText('TV-2026-0042');
    expect(setString).toHaveBeenCalledWith('TV-2026-0042');
  });
});
