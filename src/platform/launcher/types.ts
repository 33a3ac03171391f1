/**
 * Cancel: once the link is handed over, what the user does there is not seen. Unsupported: a link
 * nothing on the device takes (a browser: any scheme it does not hand on, a blocked pop-up) gives
 * false, never a rejection.
 */
export interface LauncherFacility {
  /** Whether some app on the device can open the link. */
  canOpen(url: string): Promise<boolean>;
  /** Hands the link to the system; false when nothing took it. */
  open(url: string): Promise<boolean>;
}
