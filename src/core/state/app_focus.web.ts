/** In the browser react-query follows the page's visibility itself. */
export function followAppFocus(): void {}
