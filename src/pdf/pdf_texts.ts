import { Settings } from '../settings';

/* Texts of the debtor's PDF statement that the app's main text table does not hold. */

function isRu(): boolean {
  return Settings.instance.lang === 'ru';
}

/** The statement's title, and the name of the debtor screen's button that makes it. */
export function txtStatement(): string {
  return isRu() ? 'Выписка по долгу' : 'Qariz hisob varaqasi';
}

export function txtRateColumn(): string {
  return isRu() ? 'Курс' : 'Kurs';
}

export function txtNoteColumn(): string {
  return isRu() ? 'Примечание' : 'Izoh';
}

/** The running balance after each entry. */
export function txtRunningBalance(): string {
  return isRu() ? 'Остаток' : 'Qoldiq';
}

/** The balance's worth in dollars at the latest known rate. */
export function txtInDollars(): string {
  return isRu() ? 'В долларах' : 'Dollarda';
}
