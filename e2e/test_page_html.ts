import path from 'node:path';
import type { Plugin } from 'vite';

export interface TestPageHtml {
  title: string;
  /** What the body holds before the script runs; a log the page writes its answer into when left out. */
  body?: string;
  style?: string;
  /** The page's script, beside the folder's (absent) index.html. */
  script?: string;
}

/** The one HTML every page the tests and benchmarks build is made of. */
function testPageHtml(page: TestPageHtml): string {
  const style = page.style === undefined ? '' : `\n    <style>\n${page.style}\n    </style>`;
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${page.title}</title>${style}
  </head>
  <body>
    ${page.body ?? '<pre id="log"></pre>'}
    <script type="module" src="./${page.script ?? 'main.ts'}"></script>
  </body>
</html>
`;
}

/**
 * A Vite plugin that answers for the root's index.html with `testPageHtml(page)`, so each page
 * folder holds only its script and the markup around it is written once.
 */
export function testPageHtmlPlugin(root: string, page: TestPageHtml): Plugin {
  const file = path.join(root, 'index.html');
  return {
    name: 'varqon-test-page-html',
    resolveId: (id) => (path.resolve(root, id) === file ? file : undefined),
    load: (id) => (id === file ? testPageHtml(page) : undefined),
  };
}
