/**
 * What the app's Android shell tells about the phone through its own "varqon/installer" channel.
 * Cancel: nothing to cancel. Unsupported: both calls reject when the host cannot answer (no such
 * channel, a failed call); callers treat a rejection as "nothing known".
 */
export interface DeviceFacility {
  /** The package name of the store that installed the app ("com.android.vending" is Google Play); '' when none. */
  installer(): Promise<string>;
  /**
   * The host's description of the device, as it sends it: "model", "osVersion", "sdkInt",
   * "installer". Undefined when the host answers nothing. The browser answers with its own
   * description and no installer.
   */
  deviceInfo(): Promise<Readonly<Record<string, unknown>> | undefined>;
}
