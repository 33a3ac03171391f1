import { testPageConfig } from '../test_page_config';

/** The page that runs the SQLite contract in Chromium, built like the app builds its worker and WASM. */
const page = testPageConfig(import.meta.url, 'contract', { title: 'SQLite contract in the browser' });
export const contractOutDir = page.outDir;
export default page.config;
