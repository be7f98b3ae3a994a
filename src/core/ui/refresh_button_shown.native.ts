/** Phones read a list again by pulling it down; no button takes room beside it. */
export const REFRESH_BUTTON_SHOWN = false;
