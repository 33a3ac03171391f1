export interface LauncherFacility {
  /** Whether some app on the device can open the link. */
  canOpen(url: string): Promise<boolean>;
  /** Hands the link to the system; false when nothing took it. */
  open(url: string): Promise<boolean>;
}
