// What an Android build must be told: the server it talks to. Shared by android_sync.mjs and its test.

/**
 * Why `value` cannot be an Android build's VITE_SERVER_BASE, or undefined when it can. Empty means
 * "the page's own origin" in the web build; on a phone that origin is https://localhost, so every
 * call would go to https://localhost/api and fail.
 */
export function serverBaseProblem(value) {
  const text = (value ?? '').trim();
  if (text === '') {
    return (
      'VITE_SERVER_BASE is empty: an Android build would send every call to https://localhost/api. ' +
      "Name the maker's server, e.g. VITE_SERVER_BASE=https://api.example.uz npm run android:sync"
    );
  }
  let url;
  try {
    url = new URL(text);
  } catch {
    return `VITE_SERVER_BASE is not an address: ${JSON.stringify(text)}`;
  }
  // Android refuses clear-text HTTP by default, and the tokens must not travel unencrypted anyway.
  if (url.protocol !== 'https:') return `VITE_SERVER_BASE must be an https:// address, not ${JSON.stringify(text)}`;
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '') {
    return `VITE_SERVER_BASE is the server's origin only (the app adds /api/...), not ${JSON.stringify(text)}`;
  }
  if (url.hostname === 'localhost') {
    return 'VITE_SERVER_BASE must not be localhost: on the phone that is the app itself';
  }
  return undefined;
}
