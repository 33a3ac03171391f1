/** A name inside a folder path as `dirPath` gives it, with one "/" between. */
export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? `${dir}${name}` : `${dir}/${name}`;
}
