/**
 * In the browser a covered page would stay in the document, hidden, beside the page above it
 * (the same title twice for a screen reader's search or a find-in-page); it is drawn again when
 * uncovered.
 */
export const DRAW_COVERED_PAGES = false;
