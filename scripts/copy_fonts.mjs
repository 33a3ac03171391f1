// Copies the PDF report's two Roboto faces from the pdfmake package into assets/fonts/. pdfmake
// ships no face named Bold: its own font table uses Roboto-Medium as the bold face, and so do we.
import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const from = path.join(root, 'node_modules', 'pdfmake', 'fonts', 'Roboto');
const to = path.join(root, 'assets', 'fonts');

const faces = [
  ['Roboto-Regular.ttf', 'Roboto-Regular.ttf'],
  ['Roboto-Medium.ttf', 'Roboto-Bold.ttf'],
];

mkdirSync(to, { recursive: true });
for (const [source, target] of faces) {
  copyFileSync(path.join(from, source), path.join(to, target));
  console.log(`assets/fonts/${target} ← pdfmake/fonts/Roboto/${source}`);
}
