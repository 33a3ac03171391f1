export interface ShareFacility {
  /** Opens the system share sheet with files (absolute paths) and an optional text. */
  shareFiles(paths: string[], options?: { text?: string; title?: string }): Promise<void>;
  shareText(text: string, options?: { title?: string }): Promise<void>;
}
