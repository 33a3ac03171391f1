import { StatusBar, Style } from '@capacitor/status-bar';
import type { SystemBarsFacility, SystemBarsStyle } from './types';

export class CapacitorSystemBars implements SystemBarsFacility {
  async setEdgeToEdge(): Promise<void> {
    await StatusBar.setOverlaysWebView({ overlay: true });
  }

  async setStyle(style: SystemBarsStyle): Promise<void> {
    await StatusBar.setBackgroundColor({ color: '#00000000' });
    // Light icons on both themes' top bars: the light theme's bar is the dark seed blue.
    await StatusBar.setStyle({ style: Style.Dark });
    void style;
  }
}
