/*
 * Describes the browser in the shape a device host would answer with. Client hints are preferred,
 * and the user agent string fills in for whichever of the two values they lack.
 */
import type { DeviceFacility } from './types';

interface UaBrand {
  brand: string;
  version: string;
}
interface UaData {
  brands?: UaBrand[];
  platform?: string;
}

/** No store installs a web app; the device is described by what the browser says of itself. */
export class WebDevice implements DeviceFacility {
  installer(): Promise<string> {
    return Promise.resolve('');
  }

  deviceInfo(): Promise<Readonly<Record<string, unknown>> | undefined> {
    const nav: Navigator & { userAgentData?: UaData } = navigator;
    // Skips the filler brand and the bare engine name, so a browser listing only those falls
    // through to its user agent.
    const brand = nav.userAgentData?.brands?.find((b) => !/not.?a.?brand/i.test(b.brand) && b.brand !== 'Chromium');
    const model = brand ? `${brand.brand} ${brand.version}` : browserFromUa(nav.userAgent);
    const os = nav.userAgentData?.platform || osFromUa(nav.userAgent);
    return Promise.resolve({ model, osVersion: os, sdkInt: null, installer: '' });
  }
}

function browserFromUa(ua: string): string {
  // "Version/17.1 Safari/605" gives "Safari 17": only the major version is kept.
  const m = /(Firefox|Edg|OPR|Chrome|Version)\/([\d.]+)/.exec(ua);
  if (!m) return 'Browser';
  const name = m[1] === 'Version' ? 'Safari' : m[1] === 'Edg' ? 'Edge' : m[1] === 'OPR' ? 'Opera' : m[1];
  return `${name} ${m[2]?.split('.')[0] ?? ''}`.trim();
}

function osFromUa(ua: string): string {
  // Takes the text after the first "(" up to ";" or ")": "(Windows NT 10.0; Win64)" gives "Windows
  // NT 10.0".
  const m = /\(([^;)]+)/.exec(ua);
  return m?.[1]?.trim() ?? '';
}
