/** The server's production install kept between runs (prod_install.mjs). */
export const manifests: readonly string[];
export function prodInstallDir(root: string): string;
export function ensureProdInstall(root: string): string;
