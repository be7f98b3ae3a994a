/** A mouse cannot pull a list down: the browser offers a button that reads it again instead. */
export const REFRESH_BUTTON_SHOWN = true;
