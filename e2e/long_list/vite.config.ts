import react from '@vitejs/plugin-react';
import { testPageConfig } from '../test_page_config';

/** The page that feeds a generated list of any length to the app's virtual list. */
const page = testPageConfig(import.meta.url, 'long_list');
export const longListOutDir = page.outDir;
export default { ...page.config, plugins: [react()] };
