import { isRu } from '../../l10n';

/* Texts of the shared widgets that the app's main text table does not hold. */

export function txtPreviousMonth(): string {
  return isRu() ? 'Предыдущий месяц' : 'Oldingi oy';
}

export function txtNextMonth(): string {
  return isRu() ? 'Следующий месяц' : 'Keyingi oy';
}

export function txtChooseYear(): string {
  return isRu() ? 'Выбрать год' : 'Yilni tanlash';
}

export function txtPreviousPhoto(): string {
  return isRu() ? 'Предыдущее фото' : 'Oldingi rasm';
}

export function txtNextPhoto(): string {
  return isRu() ? 'Следующее фото' : 'Keyingi rasm';
}

export function txtClose(): string {
  return isRu() ? 'Закрыть' : 'Yopish';
}

export function txtRemovePhoto(): string {
  return isRu() ? 'Убрать фото' : 'Rasmni olib tashlash';
}

export function txtRefreshRate(): string {
  return isRu() ? 'Обновить курс' : 'Kursni yangilash';
}

/** The viewer's position among several photos: "2 / 3". */
export function txtPhotoPosition(index: number, count: number): string {
  return `${index + 1} / ${count}`;
}
