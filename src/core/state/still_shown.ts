import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the component is on screen. Work that resumes after a wait reads it before it
 * touches state, so a screen or dialog that has gone meanwhile is left alone.
 */
export function useStillShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
