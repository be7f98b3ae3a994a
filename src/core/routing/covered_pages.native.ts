/** Phones keep a covered page drawn, so that it shows while the page above slides away. */
export const DRAW_COVERED_PAGES = true;
