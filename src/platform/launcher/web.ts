import type { LauncherFacility } from './types';

/** How the browser is asked to follow a link; tests hand in their own. */
export interface LinkHost {
  /** A web page in a new tab; false when the browser refused it (a pop-up blocker). */
  openTab(url: string): boolean;
  /** Another scheme, the way a tap on a link would go: the browser hands it to the system. */
  follow(url: string): void;
}

export const browserLinkHost: LinkHost = {
  openTab(url) {
    const tab = window.open(url, '_blank');
    if (!tab) return false;
    // The opened page must not be able to steer the app's tab.
    tab.opener = null;
    return true;
  },
  follow(url) {
    const a = document.createElement('a');
    a.href = url;
    a.rel = 'noopener noreferrer';
    a.style.display = 'none';
    document.body.append(a);
    a.click();
    a.remove();
  },
};

const webSchemes = new Set(['http', 'https']);
// A browser cannot tell whether a handler is installed; these are the schemes phones and desktops commonly hand on.
const handedOn = new Set(['tel', 'sms', 'smsto', 'mailto', 'tg']);

function schemeOf(url: string): string | undefined {
  return /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
}

/**
 * Browser: web pages open in a new tab and other links go to the system, so the app's own page
 * (and its open book) stays where it is. Nothing is recorded.
 */
export class WebLauncher implements LauncherFacility {
  constructor(private readonly host: LinkHost = browserLinkHost) {}

  async canOpen(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    return scheme !== undefined && (webSchemes.has(scheme) || handedOn.has(scheme));
  }

  async open(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    if (scheme === undefined) return false;
    if (webSchemes.has(scheme)) return this.host.openTab(url);
    if (!handedOn.has(scheme)) return false;
    this.host.follow(url);
    return true;
  }
}
