/**
 * Puts a text on the device's clipboard. The clipboard module is loaded on first use, so that it
 * is not part of what the first screen has to download.
 */
export async function copyText(text: string): Promise<void> {
  const clipboard = await import('expo-clipboard');
  // In a browser that refuses both ways of copying, the module answers false rather than failing.
  if (!(await clipboard.setStringAsync(text))) throw new Error('Copie refusée.');
}
