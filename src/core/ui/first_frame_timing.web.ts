import { useEffect, useState } from 'react';

let firstFramePainted = false;

/**
 * False while the page's first screen is drawn from nothing, true from the frame after: that
 * screen draws what it is for first (the list) and its secondary controls (the title bar's
 * buttons) right after it is painted, so that on a slow phone the content comes sooner. True at
 * once for every screen drawn later.
 */
export function useFirstFramePainted(): boolean {
  const [painted, setPainted] = useState(() => firstFramePainted);
  useEffect(() => {
    if (painted) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame's callbacks run before it is painted; a task queued from one runs after.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        firstFramePainted = true;
        setPainted(true);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [painted]);
  return painted;
}
