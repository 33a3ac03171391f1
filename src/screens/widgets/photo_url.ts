import { useCallback, useEffect, useState } from 'react';
import { photoDisplayUrl } from '../../img_picker';

/**
 * What a view of a stored photo shows: `loading` until the file has been looked up, `missing` when
 * it is gone or its image does not decode (the view then shows a placeholder), else `shown`.
 */
export type PhotoState = { kind: 'loading' } | { kind: 'missing' } | { kind: 'shown'; url: string };

export interface PhotoView {
  state: PhotoState;
  /** For the `<img>`'s `onError`: the file exists but is no image the browser can draw. */
  broken: () => void;
}

export function usePhotoUrl(path: string): PhotoView {
  const [found, setFound] = useState<{ path: string; url: string | null } | null>(null);
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    photoDisplayUrl(path).then(
      (url) => live && setFound({ path, url }),
      // A lookup that fails is a photo that cannot be shown, never a failed screen.
      () => live && setFound({ path, url: null }),
    );
    return () => {
      live = false;
    };
  }, [path]);

  let state: PhotoState = { kind: 'loading' };
  if (found?.path === path) {
    state = found.url === null || found.url === brokenUrl ? { kind: 'missing' } : { kind: 'shown', url: found.url };
  }
  const url = state.kind === 'shown' ? state.url : null;
  const broken = useCallback(() => setBrokenUrl(url), [url]);
  return { state, broken };
}
