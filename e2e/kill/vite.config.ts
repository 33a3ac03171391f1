import { testPageConfig } from '../test_page_config';

/** The page the browser kill test shoots: the app's own `DB` on the app's WASM engine. */
const page = testPageConfig(import.meta.url, 'kill', { title: 'Kill test: the book in the browser' });
export const killOutDir = page.outDir;
export default page.config;
