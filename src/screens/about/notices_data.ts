/** The file the build writes beside index.html with every bundled package's licence and copyright. */
export const noticesPath = './third-party-notices.txt';

export type FetchText = (path: string) => Promise<Response>;

/** The notices as the build wrote them; a missing file (a development server) is an error, not an empty page. */
export async function loadNotices(fetchText: FetchText = (p) => fetch(p)): Promise<string> {
  const res = await fetchText(noticesPath);
  if (!res.ok) throw new Error(`${noticesPath}: ${res.status}`);
  const text = await res.text();
  if (text.trim() === '') throw new Error(`${noticesPath} is empty`);
  return text;
}
