import type { SystemBarsFacility, SystemBarsStyle } from './types';

/** A browser has no system bars of ours; the page's theme-color follows the scheme instead. */
export class WebSystemBars implements SystemBarsFacility {
  setEdgeToEdge(): Promise<void> {
    return Promise.resolve();
  }

  setStyle(style: SystemBarsStyle): Promise<void> {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = style.dark ? '#111318' : '#1565C0';
    return Promise.resolve();
  }
}
