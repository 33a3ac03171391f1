import { isRu } from '../l10n';

/* Texts of the page scaffolding that the app's main text table does not hold. */

/** The back arrow's name, for screen readers and the long-press tooltip. */
export function txtBack(): string {
  return isRu() ? 'Назад' : 'Orqaga';
}

/** The bottom navigation's name: the landmark a screen reader lists it under. */
export function txtSections(): string {
  return isRu() ? 'Разделы' : "Bo'limlar";
}
