/** Phones move a slider through the screen reader's actions; no keys to take. */
export function seekKeyProps(_onKey: (key: string) => boolean): object {
  return {};
}
