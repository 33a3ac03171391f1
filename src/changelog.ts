/*
 * Holds the release notes as literal data in Uzbek and Russian, and picks one of the two when
 * asked. Nothing is sorted, so an entry's place in the list is its place in time, and a new
 * release goes on top with a version equal to `appVersionName`, which the tests compare.
 * `changelogItems` takes an entry from the list and reads the language from the shared `Settings`
 * instance at that moment.
 */
import { Settings } from './settings';

/**
 * One release. Both languages are required, so an entry without a translation does not compile;
 * that the two lists are equally long is beyond the type and is held by the tests' line counts.
 * The lists are readonly because `changelogItems` hands out the entry's own array, not a copy.
 */
export interface ChangelogEntry {
  /**
   * Plain text that nothing here parses or compares: '1.1.0' stands before '1.0.8' only because it
   * was written first.
   */
  version: string;
  /** Day.month.year, as the release was dated. */
  date: string;
  /**
   * Uzbek lines, also the fallback for a language other than Russian. A line added here needs its
   * partner at the same position in `ru`.
   */
  uz: readonly string[];
  /** The same changes, line for line. */
  ru: readonly string[];
}

/** What changed in recent versions, newest first; the first is the installed one. */
export const changelog: readonly ChangelogEntry[] = [
  {
    version: '1.1.1',
    date: '05.10.2026',
    uz: [
      "Yangi telefonda ilova birinchi bo'lib ro'yxatdan o'tish oynasini ochadi.",
      "Kirishda xato bo'lsa, «Akkauntim yo'q — ro'yxatdan o'tish» katta tugmasi chiqadi.",
      "Ro'yxatdan o'tish oynasining tepasida akkaunti borlar uchun «Akkauntim bor — kirish» havolasi paydo bo'ldi.",
    ],
    ru: [
      'На новом телефоне приложение сначала открывает регистрацию.',
      'Если вход не удался, появляется большая кнопка «У меня нет аккаунта — регистрация».',
      'В окне регистрации вверху появилась ссылка «У меня есть аккаунт — войти».',
    ],
  },
  {
    version: '1.1.0',
    date: '18.09.2026',
    uz: [
      "Xavfsizlik: kirish ma'lumotlari endi telefonning shifrlangan omborida saqlanadi va Google zaxirasiga tushmaydi.",
      'Parolni tiklaganingizda boshqa telefonlardagi kirishlar avtomatik bekor qilinadi.',
      "Yangi parol kamida 8 belgi; tasdiqlash kodi 8 raqamli bo'ldi.",
      "PIN-kod: 5 marta noto'g'ri kiritilsa 30 soniya kutiladi.",
      "Excel/PDF/zaxira fayllari endi telefon xotirasida to'planib qolmaydi.",
      "«Biz haqimizda» bo'limida murojaat yozish paydo bo'ldi — javobini o'sha yerdan olasiz.",
      "Tuzatildi: Excel'ga chiqarish bo'sh ochiladigan fayl yaratardi.",
      'Tuzatildi: dollardagi yozuvlar "Berilgan qariz" va "Qaytarilgan" summasiga noto\'g\'ri qo\'shilardi.',
      "Bog'lanish bo'limidagi Telegram havolasi to'g'rilandi.",
      "Shu bo'lim qo'shildi — endi har yangilanishda nima o'zgarganini shu yerdan ko'rasiz.",
    ],
    ru: [
      'Безопасность: данные входа теперь хранятся в зашифрованном хранилище телефона и не попадают в резервную копию Google.',
      'При восстановлении пароля входы на других телефонах автоматически отменяются.',
      'Новый пароль — минимум 8 символов; код подтверждения стал 8-значным.',
      'PIN-код: после 5 неверных попыток — пауза 30 секунд.',
      'Файлы Excel/PDF/копий больше не накапливаются в памяти телефона.',
      'В разделе «О приложении» появилась форма обращения — ответ придёт туда же.',
      'Исправлено: экспорт в Excel создавал файл, который открывался пустым.',
      'Исправлено: записи в долларах неверно учитывались в суммах «Выданный долг» и «Возвращено».',
      'Исправлена ссылка на Telegram в разделе контактов.',
      'Добавлен этот раздел — теперь после каждого обновления видно, что именно изменилось.',
    ],
  },
  {
    version: '1.0.8',
    date: '17.09.2026',
    uz: [
      "Tuzatildi: bulutdan tiklashda o'chirilgan ma'lumotlar arxivi yo'qolishi mumkin edi.",
      "Raqam allaqachon ro'yxatdan o'tgan bo'lsa, ilova o'zi «Kirish»ni ochadi va raqamni to'ldiradi.",
      'Kod xatolari aniq yozilmoqda: topilmadi, ishlatilgan yoki muddati tugagan.',
      "Android 15 va undan yangi versiyalarda ko'rinish yaxshilandi.",
    ],
    ru: [
      'Исправлено: при восстановлении из облака мог пропасть архив удалённых данных.',
      'Если номер уже зарегистрирован, приложение само открывает вход и подставляет номер.',
      'Понятные сообщения об ошибке кода: не найден, использован или истёк.',
      'Улучшено отображение на Android 15 и новее.',
    ],
  },
  {
    version: '1.0.7',
    date: '04.09.2026',
    uz: [
      "Yangi «Hisobot» bo'limi — ilova shu bilan ochiladi. Istalgan raqamni bossangiz batafsil ro'yxat chiqadi.",
      "Qarzdorni va yozuvni o'chirishda tasdiqlash so'raladi.",
      "O'chirilgan ma'lumot yo'qolmaydi: «Sozlamalar → Ma'lumotlarni saqlash → O'chirilgan ma'lumotlar» dan tiklash mumkin.",
    ],
    ru: [
      'Новый раздел «Отчёт» — приложение открывается с него. Нажмите на любую цифру, чтобы увидеть подробный список.',
      'Удаление должника и записи теперь запрашивает подтверждение.',
      'Удалённые данные не пропадают: их можно восстановить в «Настройки → Сохранение данных → Удалённые данные».',
    ],
  },
];

/** The entry's lines in the interface language. */
export function changelogItems(entry: ChangelogEntry): readonly string[] {
  // Only the exact value 'ru' selects Russian. The language is read on each call, so a caller that
  // keeps the result must ask again after `setLang`.
  return Settings.instance.lang === 'ru' ? entry.ru : entry.uz;
}
