import { tr } from '../../l10n';

/*
 * What putting another book into this one offers, shared by the cloud restore and a device joining
 * the account's book: the same two ways in under the same words, and the same lines of a preview.
 */

/** "Qo'shish" keeps this book and adds the other; "Almashtirish" puts the other in its place. */
export type CloudChoice = 'merge' | 'replace';

/** The choice's buttons: "Bekor", "Qo'shish", "Almashtirish" (the strong one), by role. */
export function choiceButtons(): { text: string; role: string; cssClass?: string }[] {
  return [
    { text: tr('Bekor'), role: 'cancel' },
    { text: tr("Qo'shish"), role: 'merge' },
    { text: tr('Almashtirish'), role: 'replace', cssClass: 'backup-dialog__strong' },
  ];
}

/** The choice a closed dialog's role stands for; any other way of closing it is none. */
export function choiceOf(role: string | undefined): CloudChoice | null {
  return role === 'merge' || role === 'replace' ? role : null;
}

/** A book's size as the previews show it. */
export function countLines(counts: { debtors: number; entries: number }): string[] {
  return [`${tr('Qarizdorlar')}: ${counts.debtors}`, `${tr('Yozuvlar')}: ${counts.entries}`];
}

/** The preview's last words on a replace: the safety copy. */
export function replaceNote(): string {
  return tr("Hozirgi ma'lumot avval zaxira papkasiga nusxalanadi.");
}
