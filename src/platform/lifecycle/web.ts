import type { LifecycleEvent, LifecycleFacility } from './types';

/**
 * In a browser the page being hidden (tab switched, window minimised, phone locked) is the
 * app going to the background; a mere loss of focus is only "inactive".
 */
export class WebLifecycle implements LifecycleFacility {
  listen(fn: (event: LifecycleEvent) => void): () => void {
    const onVisibility = () => fn(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    const onBlur = () => fn('inactive');
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('blur', onBlur);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('blur', onBlur);
    };
  }

  onBack(fn: () => void): () => void {
    // The browser's own back button already drives the router; nothing extra to hook.
    void fn;
    return () => undefined;
  }
}
