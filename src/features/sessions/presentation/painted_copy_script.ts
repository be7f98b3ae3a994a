import { KEPT_READS_MAX_AGE_MS } from '@/core/state/kept_reads_age';
import {
  BEFORE_CODE_LAYER_ID,
  BEFORE_CODE_STYLES_ID,
  beforeCodeLayer,
} from '@/core/ui/before_code_layer';

/**
 * The painted copy: the page a reader last saw of the list, as the browser drew it (its HTML and
 * the style rules it used), kept on the device beside the kept reads. On the reader's next visit
 * the page's HTML draws it at once, before the app's code has arrived, on a layer above the app
 * that takes no touches and is hidden from screen readers; the app removes the layer when it
 * draws its own first frame.
 */
export interface PaintedCopy {
  version: typeof PAINTED_COPY_VERSION;
  /** The reader it was painted for, and where the browser keeps that reader's session. */
  readerId: string;
  sessionKey: string;
  /** The page's path and the window's width when it was painted. */
  path: string;
  width: number;
  savedAt: number;
  styles: string;
  html: string;
}

export const PAINTED_COPY_VERSION = 1;
export const PAINTED_COPY_KEY = 'temborvuto.kept-reads.painted';
export const PAINTED_COPY_LAYER_ID = BEFORE_CODE_LAYER_ID;
export const PAINTED_COPY_STYLES_ID = BEFORE_CODE_STYLES_ID;

export interface PaintedCopySettings {
  key: string;
  layerId: string;
  stylesId: string;
  version: number;
  maxAgeMs: number;
}

const SETTINGS: PaintedCopySettings = {
  key: PAINTED_COPY_KEY,
  layerId: PAINTED_COPY_LAYER_ID,
  stylesId: PAINTED_COPY_STYLES_ID,
  version: PAINTED_COPY_VERSION,
  maxAgeMs: KEPT_READS_MAX_AGE_MS,
};

/**
 * Draws the painted copy when it fits this visit: same page, same window width, younger than
 * the kept reads may be, and painted for the reader whose session the browser holds. Anything
 * else (no copy, another reader, a copy that does not parse) draws nothing: the app draws the
 * page as it would have.
 *
 * It runs as the page's own inline script, from its source text: it uses nothing from outside.
 */
export function drawPaintedCopy(
  settings: PaintedCopySettings,
  newLayer: typeof beforeCodeLayer,
): void {
  try {
    const stored = window.localStorage.getItem(settings.key);
    if (stored === null) return;
    const copy = JSON.parse(stored) as Partial<PaintedCopy> | null;
    if (
      copy === null ||
      typeof copy !== 'object' ||
      copy.version !== settings.version ||
      copy.path !== window.location.pathname ||
      copy.width !== window.innerWidth ||
      typeof copy.savedAt !== 'number' ||
      !(Date.now() - copy.savedAt < settings.maxAgeMs) ||
      typeof copy.sessionKey !== 'string' ||
      typeof copy.styles !== 'string' ||
      typeof copy.html !== 'string'
    ) {
      return;
    }
    const session = JSON.parse(window.localStorage.getItem(copy.sessionKey) ?? 'null') as {
      user?: { id?: unknown };
    } | null;
    if (session === null || session.user?.id !== copy.readerId) return;

    const styles = document.createElement('style');
    styles.id = settings.stylesId;
    styles.textContent = copy.styles;
    document.head.appendChild(styles);
    const layer = newLayer(settings.layerId, copy.path);
    layer.innerHTML = copy.html;
    document.body.appendChild(layer);
  } catch {
    // A copy that cannot be read is not drawn.
  }
}

/** The page's inline script that draws the painted copy. */
export const PAINTED_COPY_SCRIPT = `(${drawPaintedCopy.toString()})(${JSON.stringify(SETTINGS)}, ${beforeCodeLayer.toString()});`;
