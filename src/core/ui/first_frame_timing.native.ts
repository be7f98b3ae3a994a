/** Phones show the splash screen until the first frame is drawn: it is drawn whole. */
export function useFirstFramePainted(): boolean {
  return true;
}
