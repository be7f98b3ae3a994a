/** The clipboard did not take the text (on the web, a browser that refuses to be written to). */
export class ClipboardRefused extends Error {
  override name = 'ClipboardRefused';
}

/**
 * Puts a text on the device's clipboard, or fails. The clipboard module is loaded on first use,
 * so that it is not part of what the first screen has to download. On the web it answers false
 * instead of failing when the browser refuses: that is a failure too.
 */
export async function copyText(text: string): Promise<void> {
  const clipboard = await import('expo-clipboard');
  const copied = await clipboard.setStringAsync(text);
  if (copied === false) throw new ClipboardRefused('Le presse-papiers a refusé le texte.');
}
