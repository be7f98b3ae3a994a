/**
 * Puts a text on the device's clipboard. The clipboard module is loaded on first use, so that it
 * is not part of what the first screen has to download.
 */
export async function copyText(text: string): Promise<void> {
  const clipboard = await import('expo-clipboard');
  await clipboard.setStringAsync(text);
}
