/**
 * The extension of a file name or path with its dot and letter case (".JPG"), or "" when it has
 * none. A leading dot alone (".profile") names a hidden file, not an extension; a query or fragment
 * of an address is not part of the name.
 */
export function extensionOf(name: string): string {
  const clean = name.replace(/[?#].*$/, '');
  const base = clean.slice(clean.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot > 0 && dot < base.length - 1 ? base.slice(dot) : '';
}
