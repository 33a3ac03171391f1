/** The phone's status and navigation bars. */
export interface SystemBarsStyle {
  statusBarColor: 'transparent';
  navigationBarColor: 'transparent';
  navigationBarDividerColor: 'transparent';
  /** Whether the system may tint the navigation bar for contrast. */
  navigationBarContrastEnforced: boolean;
  /** Light icons on a dark theme, dark icons on a light one. */
  dark: boolean;
}

/**
 * Cancel: nothing asks the user. Unsupported: a browser has no system bars of ours: edge-to-edge does
 * nothing there, and the style only sets the page's theme colour.
 */
export interface SystemBarsFacility {
  /** The app draws behind the status and navigation bars. */
  setEdgeToEdge(): Promise<void>;
  setStyle(style: SystemBarsStyle): Promise<void>;
}
