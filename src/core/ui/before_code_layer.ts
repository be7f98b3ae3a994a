// The layer that a page drawn by the page's HTML before the app's code goes on (a feature's copy
// of its page, say): the app removes it once it draws its own page (before_code_layer_drop.web.ts).
// Phones draw nothing before the code (their splash screen stays up): there is no such layer.

export const BEFORE_CODE_LAYER_ID = 'painted-copy';
/** The style rules drawn with the layer, removed with it. */
export const BEFORE_CODE_STYLES_ID = 'painted-copy-styles';
/** Set on the window once the app has drawn its own page: no layer may be drawn after that. */
export const BEFORE_CODE_OVER_FLAG = 'temborvutoPaintedCopyOver';

/**
 * The layer for the page at `path`: where the app's root is, above it, with the root's own flex
 * layout; it takes no touches and is hidden from screen readers. The app removes it by its id
 * once it draws its own page. The page's inline scripts run it from its source text.
 */
export function beforeCodeLayer(id: string, path: string): HTMLDivElement {
  const layer = document.createElement('div');
  layer.id = id;
  layer.setAttribute('aria-hidden', 'true');
  layer.dataset.path = path;
  layer.setAttribute('inert', '');
  layer.style.cssText =
    'position:fixed;top:0;right:0;bottom:0;left:0;z-index:1;display:flex;pointer-events:none;';
  return layer;
}
