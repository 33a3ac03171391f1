import { useEffect, useState } from 'react';

/**
 * From this width (a shop's computer, a tablet across) the home screen keeps its list on the left
 * while pages open beside it; below it the phone layout stands unchanged. page_stack.css and the
 * screens' CSS use the same width.
 */
export const wideQuery = '(min-width: 900px)';

function matches(): boolean {
  return (
    typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia(wideQuery).matches
  );
}

/** Whether the window is wide enough for pages beside the list; follows resizes. */
export function useWideLayout(): boolean {
  const [wide, setWide] = useState(matches);
  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return;
    const query = window.matchMedia(wideQuery);
    const changed = () => setWide(query.matches);
    changed();
    query.addEventListener('change', changed);
    return () => query.removeEventListener('change', changed);
  }, []);
  return wide;
}
