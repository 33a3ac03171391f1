/** The brand's seed colour; also the light theme's top bar. */
export const seedColor = 0xff1565c0;
export const seedHex = '#1565c0';

/** Material 3 roles the app uses, as hex colours. */
export interface ColorRoles {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerLow: string;
  outline: string;
  outlineVariant: string;
}

/**
 * The Material 3 scheme generated from the seed (tonal spot, contrast 0, as Material's "from
 * seed" does), written out: the seed never changes, and the colour library would otherwise be a
 * fifth of the first screen's script. theme.test.ts derives both schemes with that library and
 * holds them equal to these.
 */
export const schemes: Readonly<Record<'light' | 'dark', ColorRoles>> = {
  light: {
    primary: '#405f90',
    onPrimary: '#ffffff',
    primaryContainer: '#d6e3ff',
    onPrimaryContainer: '#274777',
    secondary: '#555f71',
    secondaryContainer: '#dae2f9',
    onSecondaryContainer: '#3e4758',
    tertiary: '#6f5575',
    error: '#ba1a1a',
    onError: '#ffffff',
    surface: '#f9f9ff',
    onSurface: '#191c20',
    onSurfaceVariant: '#44474e',
    surfaceContainer: '#ededf4',
    surfaceContainerHigh: '#e7e8ee',
    surfaceContainerLow: '#f3f3fa',
    outline: '#74777f',
    outlineVariant: '#c4c6cf',
  },
  dark: {
    primary: '#a9c7ff',
    onPrimary: '#08305f',
    primaryContainer: '#274777',
    onPrimaryContainer: '#d6e3ff',
    secondary: '#bdc7dc',
    secondaryContainer: '#3e4758',
    onSecondaryContainer: '#dae2f9',
    tertiary: '#dcbce1',
    error: '#ffb4ab',
    onError: '#690005',
    surface: '#111318',
    onSurface: '#e2e2e9',
    onSurfaceVariant: '#c4c6cf',
    surfaceContainer: '#1d2024',
    surfaceContainerHigh: '#282a2f',
    surfaceContainerLow: '#191c20',
    outline: '#8e9099',
    outlineVariant: '#44474e',
  },
};

export function colorRoles(dark: boolean): ColorRoles {
  return schemes[dark ? 'dark' : 'light'];
}

/**
 * The colours with a meaning: owing and debts red, settled and payments green, a due day ahead
 * orange (and the report's purple for debtors who still owe). `…Bg` is the pale fill of a badge.
 * `…Ink` is the tone for text on a card tinted with that same tone (`tintShare` of it over the
 * page): the light theme needs a shade darker there to keep 4.5:1, the dark theme reads as it is.
 */
export interface MeaningColors {
  owing: string;
  owingBg: string;
  owingInk: string;
  settled: string;
  settledBg: string;
  settledInk: string;
  soon: string;
  soonInk: string;
  purple: string;
  purpleInk: string;
  /** For text in the theme's primary on its tint. */
  primaryInk: string;
}

export const meaningColors: Readonly<Record<'light' | 'dark', MeaningColors>> = {
  light: {
    owing: '#c62828',
    owingBg: '#ffebee',
    owingInk: '#b71c1c',
    settled: '#2e7d32',
    settledBg: '#e8f5e9',
    settledInk: '#1b5e20',
    soon: '#ad4e00',
    soonInk: '#964300',
    purple: '#673ab7',
    purpleInk: '#5e35b1',
    primaryInk: schemes.light.primary,
  },
  dark: {
    owing: '#ef9a9a',
    owingBg: '#4a1c1c',
    owingInk: '#ef9a9a',
    settled: '#a5d6a7',
    settledBg: '#1b3a1e',
    settledInk: '#a5d6a7',
    soon: '#ffb74d',
    soonInk: '#ffb74d',
    purple: '#b39ddb',
    purpleInk: '#b39ddb',
    primaryInk: schemes.dark.primary,
  },
};

/** How much of its own tone a figure card is tinted with, over the page's surface. */
export const tintShare = 0.12;

function rgbTriplet(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

/** Ionic's CSS variables for one scheme. */
export function ionicVariables(dark: boolean): Record<string, string> {
  const c = colorRoles(dark);
  const m = meaningColors[dark ? 'dark' : 'light'];
  // The dark theme keeps Material 3's own top bar, which rests on the page's surface colour.
  const toolbarBg = dark ? c.surface : seedHex;
  const toolbarFg = dark ? c.onSurface : '#ffffff';
  return {
    '--ion-color-primary': c.primary,
    '--ion-color-primary-rgb': rgbTriplet(c.primary),
    '--ion-color-primary-contrast': c.onPrimary,
    '--ion-color-primary-contrast-rgb': rgbTriplet(c.onPrimary),
    '--ion-color-primary-shade': c.onPrimaryContainer,
    '--ion-color-primary-tint': c.primaryContainer,
    '--ion-color-secondary': c.secondary,
    '--ion-color-secondary-rgb': rgbTriplet(c.secondary),
    '--ion-color-tertiary': c.tertiary,
    '--ion-color-danger': c.error,
    '--ion-color-danger-rgb': rgbTriplet(c.error),
    '--ion-color-danger-contrast': c.onError,
    '--ion-background-color': c.surface,
    '--ion-background-color-rgb': rgbTriplet(c.surface),
    '--ion-text-color': c.onSurface,
    '--ion-text-color-rgb': rgbTriplet(c.onSurface),
    '--ion-color-medium': c.onSurfaceVariant,
    '--ion-border-color': c.outlineVariant,
    '--ion-item-background': c.surface,
    '--ion-card-background': c.surfaceContainerLow,
    '--ion-toolbar-background': toolbarBg,
    '--ion-toolbar-color': toolbarFg,
    '--ion-tab-bar-background': c.surfaceContainer,
    '--ion-tab-bar-color': c.onSurfaceVariant,
    '--ion-tab-bar-color-selected': c.onSecondaryContainer,
    '--ion-overlay-background-color': c.surfaceContainerHigh,
    '--varqon-secondary-container': c.secondaryContainer,
    '--varqon-on-secondary-container': c.onSecondaryContainer,
    '--varqon-surface-container': c.surfaceContainer,
    '--varqon-outline': c.outline,
    '--varqon-owing': m.owing,
    '--varqon-owing-bg': m.owingBg,
    '--varqon-owing-ink': m.owingInk,
    '--varqon-settled': m.settled,
    '--varqon-settled-bg': m.settledBg,
    '--varqon-settled-ink': m.settledInk,
    '--varqon-soon': m.soon,
    '--varqon-soon-ink': m.soonInk,
    '--varqon-purple': m.purple,
    '--varqon-purple-ink': m.purpleInk,
    '--varqon-primary-ink': m.primaryInk,
    '--varqon-tint': `${Math.round(tintShare * 100)}%`,
  };
}

/**
 * Applies a scheme to the document. When `animate` is set the colours cross-fade over 200 ms;
 * the first paint is never animated, so the app does not flash in from another theme.
 */
export function applyTheme(root: HTMLElement, dark: boolean, animate: boolean): void {
  if (animate) {
    root.classList.add('theme-animating');
    window.setTimeout(() => root.classList.remove('theme-animating'), 250);
  }
  for (const [k, v] of Object.entries(ionicVariables(dark))) root.style.setProperty(k, v);
  root.classList.toggle('ion-palette-dark', dark);
  root.style.colorScheme = dark ? 'dark' : 'light';
}
