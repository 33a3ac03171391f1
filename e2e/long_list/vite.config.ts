import react from '@vitejs/plugin-react';
import { testPageConfig } from '../test_page_config';

/** The page that feeds a generated list of any length to the app's virtual list. */
const page = testPageConfig(import.meta.url, 'long_list', {
  title: 'A long virtual list',
  style: `html,
body,
#root {
  height: 100%;
  margin: 0;
}
.line {
  height: 64px;
  box-sizing: border-box;
  padding: 20px 16px;
  border-bottom: 1px solid #ddd;
  font: 16px sans-serif;
}`,
  body: '<div id="root"></div>',
  script: 'main.tsx',
});
export const longListOutDir = page.outDir;
export default { ...page.config, plugins: [...(page.config.plugins ?? []), react()] };
