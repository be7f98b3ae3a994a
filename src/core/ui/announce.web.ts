let region: HTMLElement | null = null;

/** The page's one polite live region, out of sight; made on first use. */
function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.dataset.testid = 'announcer';
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    margin: '-1px',
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
  });
  document.body.append(region);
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
