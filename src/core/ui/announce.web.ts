/** The attribute of the live region's host: a dialog leaves it out of what it makes inert. */
export const LIVE_REGION_HOST = 'data-live-region';

let region: HTMLElement | null = null;

/**
 * The page's one polite live region, out of sight; made on first use. It stands in a closed
 * shadow root: what it says is already on the page as the visible message, and the page's text
 * as scripts and page searches see it keeps each message once. Screen readers read the shadow
 * root as part of the page.
 */
function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  const host = document.createElement('div');
  host.dataset.testid = 'announcer';
  host.setAttribute(LIVE_REGION_HOST, '');
  const shadow = host.attachShadow({ mode: 'closed' });
  region = document.createElement('div');
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    margin: '-1px',
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
  });
  shadow.append(region);
  document.body.append(host);
  return region;
}

/**
 * Has screen readers say `text` once they are done with what they were saying. The region is
 * emptied, then filled a frame later: a region made just now is known to the reader before its
 * words arrive, and the same words twice are said twice.
 */
export function announce(text: string): void {
  const target = liveRegion();
  target.textContent = '';
  requestAnimationFrame(() => {
    target.textContent = text;
  });
}
