/*
 * Checks the texts the app shows in Uzbek and Russian: the translation map, the lookup through
 * `tr`, the functions that build sentences around a value, and the month names. The language is
 * not an argument of any of them; they read it from the shared `Settings.instance` at the moment
 * of the call. So a test first switches the language with `useLang`, then asks for the text, and a
 * hook puts Uzbek back afterwards. Tests that compare both languages take the Uzbek text first,
 * while that starting state still holds, and the Russian one after the switch. The two tables at
 * the top are the expected side: one pins which keys exist, the other pins chosen Russian wordings
 * letter for letter.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Settings, type Lang } from './settings';
import {
  _smsText,
  monthName,
  tr,
  type TrKey,
  translations,
  txtAboutText,
  txtAlreadyRegistered,
  txtAmountLabel,
  txtCount,
  txtDaysLeft,
  txtDebtAmountLabel,
  txtDeleteConfirm,
  txtDeleteTxConfirm,
  txtError,
  txtImported,
  txtCloudTooLarge,
  txtOverdue,
  txtPinWait,
  txtRateLabel,
  txtReminderState,
} from './l10n';
import { monthNames } from './testing/month_names';

// The description's keys, exactly as written there. Typed as keys, so the compiler holds each one to the
// map; the test below holds the map to this list.
const listedKeys: TrKey[] = [
  // Formatting
  'Bugun',
  'Ertaga',
  "so'm",
  // PIN lock
  "PIN-kod o'rnatildi",
  "PIN-kod o'chirildi",
  'PIN-kodlar mos kelmadi',
  'Yangi PIN-kod (4 raqam)',
  'PIN-kodni qaytaring',
  'PIN-kodni kiriting',
  "Noto'g'ri PIN-kod",
  // Home screen and debtors list
  'Qarizdorlar',
  'Eslatmalar',
  'Sozlamalar',
  'Umumiy qariz',
  'Qidirish (ism yoki telefon)',
  'Qarizdorlar yo\'q.\n"+" tugmasi bilan qo\'shing',
  'Yangi qarizdor',
  'qarizdor',
  "qarizi yo'q",
  'Hisobot',
  'Dollardagi',
  // New-debtor screen
  'Saqlash',
  'Ismi *',
  'Ismni kiriting',
  'Telefon raqami *',
  'Telefon raqamini kiriting',
  'dollar $',
  'Qarizni qaytarish muddati',
  'Eslatma',
  'Qaytarish kuni kelganda eslatib turaman',
  "Eslatma o'chirilgan",
  'Maxsulot yoki nakladnoy rasmi',
  'Kamera',
  'Galereya',
  'Saqlanmoqda...',
  'Qarizni qaytarish kunini tanlang',
  'Dollar kursini kiriting',
  "Summa juda uzun: ko'pi bilan 15 ta raqam",
  // Debtor screen
  'Bekor',
  'Asosiy qariz',
  'Qariz',
  'Qarizni qaytardi',
  "Qo'ng'iroq",
  'SMS yuborish',
  'Telefon raqami',
  'Qaytarish muddati',
  "O'zgartirish",
  'Rasmlar',
  'Qaytarish',
  'Tranzaksiyalar tarixi',
  "Tarix yo'q",
  "Qariz qo'shildi",
  "To'lov qilindi",
  'kurs',
  "Qariz qo'shish",
  "To'lov qabul qilish",
  "Dollarda to'lasa, kurs bo'yicha so'mdagi qarizdan ayriladi",
  "O'chirish",
  'SMS yuborildi',
  'SMS yuborilmadi',
  'Ha',
  "Yo'q",
  'Ismi',
  'Tahrirlash',
  // Amount dialog
  'Bugungi kurs avtomatik olindi',
  'Tanlanmagan',
  'Qaytarish sanasi (ixtiyoriy)',
  'Izoh (ixtiyoriy)',
  // Debt photos
  "Rasm qo'shish",
  'Rasm topilmadi',
  // Deleted-data screen
  "Ma'lumot yo'q",
  "O'chirilgan ma'lumotlar",
  "O'chirilgan qarizdorlar",
  "O'chirilgan yozuvlar",
  "O'chirilgan hech narsa yo'q",
  "Bu yerda o'chirilgan qarizdor va yozuvlar saqlanadi",
  'Tiklash',
  "Qarizdorlar ro'yxatiga qaytarilsinmi?",
  'Tiklandi',
  "O'chirilgan sana",
  'Arxivdagi tarix',
  // Currency converter
  'Foydali — Valyuta kursi',
  'Markaziy bank kursi (1 USD)',
  'Hisoblash',
  "So'm",
  // Reminders screen
  "Eslatmalar yo'q",
  'SMS',
  // Report screen
  'Qolgan qariz (jami)',
  'Berilgan qariz',
  'Qaytarilgan',
  'Qarizi borlar',
  "Muddati o'tganlar",
  'Eng katta qarizdorlar',
  "Batafsil ko'rish uchun bosing",
  'Oylik hisobotlar',
  // Report lists
  'Qolgan qariz',
  'Barcha qarizdorlar',
  'Berilgan qarizlar',
  'Qaytarilgan qarizlar',
  "Muddati o'tgan qarizdorlar",
  "Ro'yxat bo'sh",
  'Jami',
  // Monthly report
  'Jami berilgan',
  'Jami yopilgan',
  "Yopilgan (to'langan)",
  'Oyda qariz oshdi',
  'Oyda qariz kamaydi',
  "Hozircha ma'lumot yo'q",
  // PDF report
  'Ism',
  'Telefon',
  'Qarizdor',
  'Sana',
  'Turi',
  'Summa',
  "So'mda",
  'Tarix',
  // Backup, Excel and sharing
  'Yoqilgan',
  "O'chirilgan",
  'Zaxira fayli formati notanish',
  "Excel faylini yaratib bo'lmadi",
  // The preview of a backup before it is restored
  'Zaxira tarkibi',
  'Yozuvlar',
  'Saqlangan vaqti',
  "Noma'lum",
  "Hozirgi ma'lumot avval zaxira papkasiga nusxalanadi.",
  // Server client
  "Internet sekin yoki server javob bermayapti. Qayta urinib ko'ring",
  // Sign-in screen
  "Telegram ochilmadi. Botni qo'lda oching:",
  "Kod 10 daqiqa amal qiladi. Muddati o'tsa botdan yangisini oling.",
  'Kirish',
  "Ro'yxatdan o'tish",
  'Parol',
  'Telefon va parol (kamida 4 belgi) kiriting',
  "Akkauntingiz yo'qmi? Ro'yxatdan o'ting",
  'Akkauntingiz bormi? Kiring',
  "Akkauntim yo'q — ro'yxatdan o'tish",
  'Akkauntim bor — kirish',
  'Parolni tiklash',
  'Parolni unutdingizmi?',
  'Yangi parol',
  'Raqamni Telegram orqali tasdiqlang',
  '1. Tugmani bosing → bot ochiladi\n2. "Raqamni ulashish"ni bosing\n3. Bot bergan kodni shu yerga kiriting',
  'Telegram orqali tasdiqlash',
  'Tasdiqlash kodi',
  'Kod va parol (kamida 8 belgi) kiriting',
  'Kod va yangi parol (kamida 8 belgi) kiriting',
  'Kamida 8 belgi',
  // Support messages
  'Murojaat yozish',
  'Murojaatlaringiz',
  'Murojaatingizni yozing...',
  'Murojaatingiz yuborildi',
  'Murojaat yuborish uchun avval kiring',
  'Javob',
  'Javob berilgan',
  'Javob kutilmoqda',
  'Yuborish',
  'Savol, taklif yoki muammongizni yozing — javob shu yerda chiqadi',
  // Start-up checks
  'Yangi versiya mavjud',
  'Ilovaning yangi versiyasini yuklab oling',
  'Keyinroq',
  'Yuklab olish',
  "E'lon",
  'Tushunarli',
  // About screen
  'Nima yangilandi',
  'Joriy',
  'Savol, taklif yoki muammongiz bormi? Yozing — javobini shu yerdan olasiz.',
  'Biz haqimizda',
  'Dastur haqida',
  "Biz bilan bog'lanish",
  'Litsenziyalar',
  'Klaviatura',
  "Qidiruvga o'tish",
  'Oynada: saqlash',
  'Oynani yopish',
  "Ro'yxatdan tanlang",
  'Varqon ishlatadigan boshqa mualliflarning dasturlari va shriftlari, ularning litsenziyalari bilan.',
  'Ilovaning yangi versiyasi tayyor. Uni ochish uchun qayta yuklang.',
  'Qayta yuklash',
  // Settings screen
  'OK',
  'Hisobot va foydali',
  'Hisobot va statistika',
  'Har oyda berilgan va yopilgan qariz',
  "Dollar/so'm kursi va konvertor",
  'Xavfsizlik',
  'PIN-kod qulfi',
  "Yoqilgan - ilova ochilganda so'raladi",
  "PIN-kodni o'zgartirish",
  "Ko'rinish",
  'Tungi rejim',
  'Qora fon',
  'Til',
  "Ma'lumotlarni saqlash",
  'Zaxira nusxa (eksport)',
  "Barcha ma'lumotni faylga saqlash/ulashish",
  'Zaxira nusxa tayyor',
  'Zaxiradan tiklash (import)',
  "Fayldan ma'lumotlarni qo'shish",
  'Fayl tanlanmadi',
  "Excel'ga chiqarish",
  'Qarizdorlar va tranzaksiyalar .xlsx faylda',
  'Excel fayl tayyor',
  "PDF'ga chiqarish",
  'Hisobot va qarizdorlar .pdf faylda',
  'PDF fayl tayyor',
  'Zaxira saqlandi',
  'Avtomatik zaxira ishlamadi',
  'Tiklashda xatolik: ',
  'Qayta urinish',
  'Chiqish',
  'Saqlashda xatolik',
  'Oxirgi zaxira',
  'Bulut zaxira',
  'Bulut zaxira (avtomatik)',
  "Ma'lumot avtomatik serverga saqlanadi",
  'Hozir zaxiralash',
  'Bulutdan tiklash',
  'Tiklanmoqda...',
  "Boshqa telefondagi ma'lumotni tiklash",
  'Bulutga saqlandi',
  'Bulutda zaxira topilmadi',
  'Avval kiring',
  "Kirish / Ro'yxatdan o'tish",
  "Qo'shish",
  'Almashtirish',
  'Qanday tiklaymiz?\n\n"Qo\'shish" - bulutdagi ma\'lumot hozirgiga QO\'SHILADI (bir xil qarzdorlar takrorlanishi mumkin).\n\n"Almashtirish" - avval telefondagi barcha qarzdorlar O\'CHIRILADI, keyin bulutdagisi tiklanadi (yangi telefon uchun).',
  'Qurilmalar bilan sinxronlash',
  'Oxirgi sinxronlash: ',
  'Hali sinxronlanmagan',
  "Yuborilishi kutilayotgan o'zgarishlar: ",
  'Sinxronlanmoqda...',
  'Daftar serverdan olinmoqda: ',
  "Bu qurilmada o'chirilgan",
  'Sinxronlash uchun hisobga kiring',
  'Hozir sinxronlash',
  "Internet yo'q: o'zgarishlar ulanganda yuboriladi",
  'Hisobdan chiqilgan: qaytadan kiring',
  "Server javob bermadi, keyinroq qayta urinib ko'riladi",
  "Server o'zgarishlarni qabul qilmadi. Ilovani yangilang",
  "So'rovlar juda ko'p: birozdan keyin davom etadi",
  'Serverdagi daftar',
  'Serverdagi daftar bilan qanday birlashtirish tanlanmagan',
  'Tanlash',
  'Bu hisobning serverda daftari bor:',
  'Bu telefonda:',
  '"Qo\'shish" - ikkala daftar birlashtiriladi (bir xil qarzdorlar takrorlanishi mumkin).',
  '"Almashtirish" - bu telefondagi daftar o\'rniga serverdagisi olinadi.',
];

// Russian wordings fixed by the product, not left to the translator.
const fixedRussian: [TrKey, string][] = [
  ['Qarizdorlar', 'Должники'],
  ['Eslatmalar', 'Напоминания'],
  ['Sozlamalar', 'Настройки'],
  ['Hisobot', 'Отчёт'],
  ['Umumiy qariz', 'Общий долг'],
  ['Qidirish (ism yoki telefon)', 'Поиск (имя или телефон)'],
  ['Qarizdorlar yo\'q.\n"+" tugmasi bilan qo\'shing', 'Должников нет.\nДобавьте кнопкой «+»'],
  ['Yangi qarizdor', 'Новый должник'],
  ['qarizdor', 'должник'],
  ["qarizi yo'q", 'нет долга'],
  ['Dollardagi', 'В долларах'],
  ['Bekor', 'Отмена'],
  ['Saqlash', 'Сохранить'],
  ['OK', 'OK'],
  ['Ha', 'Да'],
  ["Yo'q", 'Нет'],
  ['Bugun', 'Сегодня'],
  ['Ertaga', 'Завтра'],
  ["so'm", 'сум'],
  ["So'm", 'Сум'],
  ["So'mda", 'В сумах'],
  ['dollar $', 'доллар $'],
  ['Ismi *', 'Имя *'],
  ['Ismni kiriting', 'Введите имя'],
  ['Telefon raqami *', 'Номер телефона *'],
  ['Telefon raqamini kiriting', 'Введите номер телефона'],
  ['Qarizni qaytarish muddati', 'Срок возврата долга'],
  ['Eslatma', 'Напоминание'],
  ['Qaytarish kuni kelganda eslatib turaman', 'Напомню в день возврата'],
  ["Eslatma o'chirilgan", 'Напоминание отключено'],
  ['Maxsulot yoki nakladnoy rasmi', 'Фото товара или накладной'],
  ['Kamera', 'Камера'],
  ['Galereya', 'Галерея'],
  ['Saqlanmoqda...', 'Сохранение...'],
  ['Qarizni qaytarish kunini tanlang', 'Выберите день возврата долга'],
  ['Dollar kursini kiriting', 'Введите курс доллара'],
  ['Yoqilgan', 'Включено'],
  ["O'chirilgan", 'Отключено'],
  ['Zaxira fayli formati notanish', 'Неизвестный формат файла резервной копии'],
  ['Zaxira tarkibi', 'Содержимое копии'],
  ["Yoqilgan - ilova ochilganda so'raladi", 'Включено — запрашивается при открытии'],
  ["PIN-kod o'rnatildi", 'PIN-код установлен'],
  ["PIN-kod o'chirildi", 'PIN-код удалён'],
  ['PIN-kodlar mos kelmadi', 'PIN-коды не совпадают'],
  ['Yangi PIN-kod (4 raqam)', 'Новый PIN-код (4 цифры)'],
  ['PIN-kodni qaytaring', 'Повторите PIN-код'],
  ['PIN-kodni kiriting', 'Введите PIN-код'],
  ["Noto'g'ri PIN-kod", 'Неверный PIN-код'],
  ['Tiklashda xatolik: ', 'Ошибка восстановления: '],
  ['Markaziy bank kursi (1 USD)', 'Курс Центрального банка (1 USD)'],
  [
    "Internet sekin yoki server javob bermayapti. Qayta urinib ko'ring",
    'Медленный интернет или сервер не отвечает. Попробуйте ещё раз',
  ],
  [
    '1. Tugmani bosing → bot ochiladi\n2. "Raqamni ulashish"ni bosing\n3. Bot bergan kodni shu yerga kiriting',
    '1. Нажмите кнопку → откроется бот\n2. Нажмите «Поделиться номером»\n3. Введите код, который пришлёт бот',
  ],
  [
    'Qanday tiklaymiz?\n\n"Qo\'shish" - bulutdagi ma\'lumot hozirgiga QO\'SHILADI (bir xil qarzdorlar takrorlanishi mumkin).\n\n"Almashtirish" - avval telefondagi barcha qarzdorlar O\'CHIRILADI, keyin bulutdagisi tiklanadi (yangi telefon uchun).',
    'Как восстановить?\n\n«Добавить» — данные из облака ДОБАВЯТСЯ к текущим (должники могут задвоиться).\n\n«Заменить» — сначала ВСЕ должники на телефоне будут удалены, затем восстановятся из облака (для нового телефона).',
  ],
];

/**
 * Changes the language for whatever runs next, not just for the calling test, because the setting
 * lives in the one `Settings.instance` that `isRu` reads.
 */
async function useLang(lang: Lang): Promise<void> {
  // Awaited so that a test goes on only once `setLang` has settled, and so that a rejection fails
  // the test that asked for the switch.
  await Settings.instance.setLang(lang);
}

// Runs after failed tests too, so one broken Russian case can't leave the language at 'ru' for the
// tests behind it. Several tests here never call `useLang('uz')` themselves and count on this
// reset; without it their first, Uzbek reading would come back in Russian.
afterEach(async () => {
  await useLang('uz');
});

describe('translation map', () => {
  // A new screen text needs three edits to get past this test: the entry in the map, the key in
  // `listedKeys`, and the count. The compiler already refuses a listed key the map lacks; the
  // other direction, a map entry nobody listed, is caught only here.
  it('holds exactly the listed keys', () => {
    // A Set drops repeats, so a key listed twice would slip through the comparison below. The
    // fixed length catches it, and also makes adding or removing a key a deliberate change.
    expect(listedKeys).toHaveLength(245);
    // Compared as sets, so order doesn't matter: the synchronisation texts stand near the top of
    // the map but at the end of the list.
    expect(new Set(translations.keys())).toEqual(new Set(listedKeys));
  });

  it('gives every key a Russian text in the house register', () => {
    // Walks the map itself rather than `listedKeys`, so an entry is checked even while the list is
    // behind.
    for (const [key, ru] of translations) {
      // The key is passed as the failure message, since a single test covers the whole map and
      // would otherwise not say which entry broke the rule. An empty text has to be refused here:
      // `tr` falls back with `??`, which replaces undefined but not '', so the screen would show
      // nothing.
      expect(ru, key).not.toBe('');
      // «» quotes and em dashes, never typewriter quotes or a hyphen standing in for a dash.
      expect(ru, key).not.toMatch(/"| - /);
    }
  });

  it('keeps the line breaks and trailing space of its keys', () => {
    // The space after the colon is part of both the key and the translation. An editor or a script
    // that trims the ends of strings would break the lookup on one side or drop the gap on the
    // other, and `toBe` notices either.
    expect(translations.get('Tiklashda xatolik: ')).toBe('Ошибка восстановления: ');
    const multiLine = listedKeys.filter((key) => key.includes('\n'));
    // Guards the loop below: if the filter found nothing, the loop would run zero times and the
    // test would pass without checking anything. The three are the empty debtors list, the
    // numbered Telegram steps and the question about restoring from the cloud.
    expect(multiLine).toHaveLength(3);
    for (const key of multiLine) {
      // Compares the number of pieces, blank lines included. The restore question has two double
      // breaks, four '\n' in total, so key and translation must both split into 5. A missing
      // translation gives undefined, which equals no number and fails as well.
      expect(translations.get(key)?.split('\n').length, key).toBe(key.split('\n').length);
    }
  });
});

describe('tr', () => {
  // Each pair becomes a test of its own, so one changed wording doesn't hide the others. `%j`
  // prints the key as JSON, which keeps a line break in the test's name visible as \n.
  it.each(fixedRussian)('translates %j in Russian', async (uz, ru) => {
    await useLang('ru');
    expect(tr(uz)).toBe(ru);
  });

  // Sets no language, so it relies on the Uzbek that the hook restores after the Russian cases
  // above; run alone, it needs Settings not to start in Russian. In Uzbek `tr` returns its
  // argument before looking at the map, which is why the keys must themselves be the finished
  // Uzbek texts.
  it('returns every key unchanged in Uzbek', () => {
    expect(listedKeys.map((key) => tr(key))).toEqual(listedKeys);
  });

  // The expected error in the body is a check too: if the parameter of `tr` were widened to
  // string, the directive would have nothing to suppress and the type check would fail.
  it.each(['Varqon', 'not a key', ''])('leaves %j alone in Uzbek', (text) => {
    // @ts-expect-error: the compiler refuses a text that is not a key; one from outside still shows as written.
    expect(tr(text)).toBe(text);
  });

  // Near misses of real keys, most of them off by one detail: letter case, a space before or
  // after, the lost space behind the colon, a backtick or a curly apostrophe in place of the
  // straight one. 'Varqon' occurs inside longer keys, but a part of a key is not a match. If `tr`
  // ever trimmed or normalised its input, some of these would come back translated.
  it.each(['Varqon', 'bugun', 'BUGUN', 'Bugun ', ' Bugun', 'Tiklashda xatolik:', 'so`m', 'so’m', ''])(
    'shows %j as written in Russian, since only whole exact keys match',
    async (text) => {
      // Needed for the test to mean anything: in Uzbek `tr` returns before the lookup, so these
      // texts would come back unchanged whatever the map did with them.
      await useLang('ru');
      // @ts-expect-error: as above, only the map's keys compile.
      expect(tr(text)).toBe(text);
    },
  );

  // The lower-case key is the unit as written after an amount, the capital one has its own entry,
  // and the translations differ in the same way. Folding the case of keys would merge the two
  // entries and lose one of the Russian forms.
  it("tells the two so'm keys apart by case", async () => {
    await useLang('ru');
    expect([tr("so'm"), tr("So'm")]).toEqual(['сум', 'Сум']);
  });

  // Asks for the same key three times around two switches. A text remembered from the first call,
  // or a language read once when the module loads, would give 'Bugun' in the middle as well.
  it('follows a language switch at the next call', async () => {
    const seen: string[] = [tr('Bugun')];
    await useLang('ru');
    seen.push(tr('Bugun'));
    // Switching back matters as much as switching over: it shows that the Russian answer isn't
    // kept either.
    await useLang('uz');
    seen.push(tr('Bugun'));
    expect(seen).toEqual(['Bugun', 'Сегодня', 'Bugun']);
  });
});

describe('bilingual texts', () => {
  const name = 'Ali aka';
  // Already formatted, because the functions put the amount in as it comes. The unit therefore
  // stays "so'm" even inside the expected Russian sentences; only the words around it change.
  const amount = "1 500 so'm";

  // The second member is a function, not a finished text, because the text must be built twice,
  // once per language; a plain string would be fixed in the language current when the table is
  // read. In the cloud row, 64 * 1024 * 1024 + 1 bytes is one byte over 64 MB, and `Math.ceil`
  // makes it 65; without the extra byte it would read 64. The 12345 days and the count of 1000
  // show that numbers are not split into groups.
  it.each<[string, () => string, string, string]>([
    ['txtRateLabel', () => txtRateLabel(), "Kurs (1$ = ? so'm)", 'Курс (1$ = ? сум)'],
    ['txtDebtAmountLabel(true)', () => txtDebtAmountLabel(true), 'Qariz summasi (dollar)', 'Сумма долга (доллар)'],
    ['txtDebtAmountLabel(false)', () => txtDebtAmountLabel(false), "Qariz summasi (so'm)", 'Сумма долга (сум)'],
    ['txtAmountLabel(true)', () => txtAmountLabel(true), 'Summa (dollar)', 'Сумма (доллар)'],
    ['txtAmountLabel(false)', () => txtAmountLabel(false), "Summa (so'm)", 'Сумма (сум)'],
    ['txtReminderState(true)', () => txtReminderState(true), 'Yoqilgan', 'Включено'],
    ['txtReminderState(false)', () => txtReminderState(false), "O'chirilgan", 'Отключено'],
    ['txtDaysLeft(12345)', () => txtDaysLeft(12345), '12345 kun qoldi', 'осталось 12345 дн.'],
    ['txtOverdue(3)', () => txtOverdue(3), '3 kun kechikdi', 'просрочено на 3 дн.'],
    [
      'txtDeleteTxConfirm',
      () => txtDeleteTxConfirm(amount, name),
      `${name} ning «${amount}» yozuvi o'chirilsinmi?\n\nYozuv «Sozlamalar → Ma'lumotlarni saqlash → O'chirilgan ma'lumotlar» bo'limiga ko'chadi, yo'qolmaydi.`,
      `Удалить запись «${amount}» должника ${name}?\n\nЗапись переместится в «Настройки → Сохранение данных → Удалённые данные» и не пропадёт.`,
    ],
    [
      'txtDeleteConfirm',
      () => txtDeleteConfirm(name),
      `«${name}»ni qarizdorlar ro'yxatidan o'chirishga ishonchingiz komilmi?\n\nMa'lumot yo'qolmaydi: butun tarix «Sozlamalar → Ma'lumotlarni saqlash → O'chirilgan ma'lumotlar» bo'limiga ko'chadi va u yerdan tiklash mumkin.`,
      `Вы уверены, что хотите удалить «${name}» из списка должников?\n\nДанные не пропадут: вся история переместится в раздел «Настройки → Сохранение данных → Удалённые данные», откуда её можно восстановить.`,
    ],
    [
      '_smsText',
      () => _smsText(name, amount),
      `Assalomu alaykum, ${name}. Sizning qarzingiz ${amount}. Bugun to'lov kuni, iltimos, qarzingizni to'lab bering.`,
      `Здравствуйте, ${name}. Ваш долг ${amount}. Сегодня день оплаты, пожалуйста, погасите задолженность.`,
    ],
    [
      'txtPinWait(30)',
      () => txtPinWait(30),
      "Juda ko'p xato urinish. 30 soniya kuting",
      'Слишком много попыток. Подождите 30 с',
    ],
    ['txtCount(1000)', () => txtCount(1000), '1000 ta', '1000 шт.'],
    ['txtImported(7)', () => txtImported(7), '7 ta qarizdor import qilindi', 'Импортировано должников: 7'],
    [
      'txtCloudTooLarge, a megabyte started counting whole',
      () => txtCloudTooLarge(64 * 1024 * 1024 + 1),
      'Daftar bulut uchun juda katta (65 MB): avtomatik yuborilmaydi. Zaxirani telefonga saqlang',
      'Книга слишком велика для облака (65 МБ): автоматически она не отправляется. Сохраняйте копию на телефоне',
    ],
    [
      'txtAboutText',
      () => txtAboutText(),
      "Varqon — do'konchilar va tadbirkorlar uchun qulay qarz daftari. Qarzdorlarni yuritish, eslatmalar, valyuta, hisobotlar va bulut zaxirasi bir joyda.",
      'Varqon — удобная долговая книга для продавцов и предпринимателей. Должники, напоминания, валюта, отчёты и облачная резервная копия — в одном месте.',
    ],
  ])('%s in both languages', async (_label, text, uz, ru) => {
    // Has to be taken before the switch; a call made after it would give the Russian text for both
    // halves of the pair.
    const inUzbek = text();
    await useLang('ru');
    // Both languages go into one comparison, so a failure shows the pair together instead of
    // stopping at the first wrong half.
    expect([inUzbek, text()]).toEqual([uz, ru]);
  });

  // The input is `unknown` because JavaScript can throw any value, not just an Error. The first
  // three rows take the `instanceof Error` branch, which subclasses share, and use the message
  // alone; the others go through `String(...)`, which also copes with null and calls an object's
  // own toString.
  it.each<[string, unknown, string]>([
    ['an Error by its message', new Error('disk full'), 'disk full'],
    ['a subclass of Error by its message', new RangeError('out of range'), 'out of range'],
    ['an Error without a message as nothing', new Error(), ''],
    ['a text as itself', 'timeout', 'timeout'],
    ['a number by its digits', 404, '404'],
    ['null by name', null, 'null'],
    ['an object by its own toString', { toString: () => 'custom' }, 'custom'],
  ])('txtError writes %s', async (_label, error, shown) => {
    const inUzbek = txtError(error);
    await useLang('ru');
    // For the Error without a message the expected text is just the label with its colon and
    // trailing space: 'Xatolik: ' or 'Ошибка: '.
    expect([inUzbek, txtError(error)]).toEqual([`Xatolik: ${shown}`, `Ошибка: ${shown}`]);
  });

  describe('txtAlreadyRegistered', () => {
    // The type is written out because a bare array of these two words would be inferred as
    // `string[]`, and `useLang` accepts only a `Lang`.
    const langs: Lang[] = ['uz', 'ru'];

    it.each(langs)('has one line break, before the second sentence, without extra text (%s)', async (lang) => {
      await useLang(lang);
      // With no remark the middle part is left out together with its line break, so no blank line
      // appears between the two sentences and the split gives 2 pieces.
      const lines = txtAlreadyRegistered('').split('\n');
      expect(lines).toHaveLength(2);
      expect(lines[0]).toBe(
        lang === 'uz' ? "Bu raqam allaqachon ro'yxatdan o'tgan." : 'Этот номер уже зарегистрирован.',
      );
    });

    it.each(langs)('puts extra text on a line of its own (%s)', async (lang) => {
      await useLang(lang);
      // The remark brings its own leading break, which turns two lines into three and puts it at
      // index 1, between the two sentences. It is the same English text in both languages, so it
      // must come through untranslated.
      const lines = txtAlreadyRegistered('Server: try again').split('\n');
      expect(lines).toHaveLength(3);
      expect(lines[1]).toBe('Server: try again');
    });

    // The two tests above look at the line count and the earlier lines only; the closing advice
    // about the password is pinned here, where the whole text is compared.
    it.each<[Lang, string]>([
      [
        'uz',
        "Bu raqam allaqachon ro'yxatdan o'tgan.\nParolni kiritib kiring. Parolni unutgan bo'lsangiz — «Parolni tiklash»ni bosing.",
      ],
      [
        'ru',
        'Этот номер уже зарегистрирован.\nВведите пароль и войдите. Забыли пароль — нажмите «Восстановить пароль».',
      ],
    ])('reads whole in %s', async (lang, expected) => {
      await useLang(lang);
      expect(txtAlreadyRegistered('')).toBe(expected);
    });
  });
});

describe('monthName', () => {
  // The empty text in front shifts the names by one, so that the index equals the month number and
  // month 0 gets a row of its own. The names come from a separate list, not from the arrays
  // `monthName` reads, so a slip in those arrays shows up.
  const uz = ['', ...monthNames.uz];
  const ru = ['', ...monthNames.ru];

  // Pairs the two languages by position, so both lists must run in the same order from January.
  // Month 1 reads element 0, 'Yanvar' / 'Январь'; month 0 reads element -1, which an array doesn't
  // have, and `??` turns that into the empty text.
  it.each(uz.map((name, month) => [month, name, ru[month]]))(
    'month %i is %j / %j',
    async (month, inUzbek, inRussian) => {
      // Read before the switch, as in the tests above, so that the pair holds one name from each
      // language.
      const first = monthName(month);
      await useLang('ru');
      expect([first, monthName(month)]).toEqual([inUzbek, inRussian]);
    },
  );

  // The month less one is used directly as an index: 13 gives 12, just past December; -1 gives -2;
  // 1.5 gives 0.5. None of these is an element, so the lookup yields undefined and the fallback
  // applies, with no rounding to a neighbouring month.
  it.each([13, -1, 1.5])('has no name for %d', (month) => {
    expect(monthName(month)).toBe('');
  });
});
