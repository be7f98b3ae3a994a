import {
  BEFORE_CODE_LAYER_ID,
  BEFORE_CODE_OVER_FLAG,
  BEFORE_CODE_STYLES_ID,
} from './before_code_layer';

/** Whether a page drawn before the code stands in for the app's page now. */
export function beforeCodeLayerShown(): boolean {
  return document.getElementById(BEFORE_CODE_LAYER_ID) !== null;
}

/**
 * Removes the layer: the app's own frame is in the document from now on, and the page's HTML
 * draws no layer any more (a read it sent may answer later).
 */
export function dropBeforeCodeLayer(): void {
  (window as unknown as Record<string, unknown>)[BEFORE_CODE_OVER_FLAG] = true;
  document.getElementById(BEFORE_CODE_LAYER_ID)?.remove();
  document.getElementById(BEFORE_CODE_STYLES_ID)?.remove();
}

/**
 * Removes the layer unless the page on show (null: none the reader may see) is the one it copies:
 * that page removes it itself once it draws its own content.
 */
export function dropBeforeCodeLayerUnlessOn(pathname: string | null): void {
  const layer = document.getElementById(BEFORE_CODE_LAYER_ID);
  if (layer !== null && layer.dataset.path !== pathname) dropBeforeCodeLayer();
}
