// Copies the PDF report's two Roboto faces into assets/fonts/. pdfmake ships Regular and Medium
// only (its own font table passes Medium off as bold), so the true Bold (weight 700) comes from the
// expo Roboto package, which is cut from the same Roboto release (3.x) with the same glyph set.
import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const modules = path.join(root, 'node_modules');
const to = path.join(root, 'assets', 'fonts');

const faces = [
  ['pdfmake/fonts/Roboto/Roboto-Regular.ttf', 'Roboto-Regular.ttf'],
  ['@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf', 'Roboto-Bold.ttf'],
];

mkdirSync(to, { recursive: true });
for (const [source, target] of faces) {
  copyFileSync(path.join(modules, source), path.join(to, target));
  console.log(`assets/fonts/${target} ← ${source}`);
}
