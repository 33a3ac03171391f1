import { useEffect, useRef, type RefObject } from 'react';

/**
 * Reads true while the calling component is on screen. Work that finishes after an await checks it
 * before it sets state or shows a message, since the page may have been closed meanwhile. Callers
 * name it `…Ref`, which is how the hooks lint knows it for a ref.
 */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
