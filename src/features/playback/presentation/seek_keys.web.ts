/**
 * What a focused slider needs in the browser to take keys: `onKey` answers whether it used the
 * key, which then does not scroll the page.
 */
export function seekKeyProps(onKey: (key: string) => boolean): object {
  return {
    onKeyDown: (event: KeyboardEvent) => {
      if (onKey(event.key)) event.preventDefault();
    },
  };
}
