import { testPageConfig } from '../test_page_config';

/** The page that writes a test's book into the app's own browser storage, built like the app's worker and WASM. */
const page = testPageConfig(import.meta.url, 'seeder', { title: 'Book seeder', body: '' });
export const seederOutDir = page.outDir;
export default page.config;
