import { Settings } from './settings';

/**
 * Russian texts keyed by the Uzbek text the screens pass to `tr`. Keys are compared whole and
 * case-sensitively, so punctuation, trailing spaces and line breaks are part of each key. The keys are
 * `tr`'s parameter type, so a text shown without a Russian entry here does not compile.
 */
const russian = {
  // Formatting
  Bugun: 'Сегодня',
  Ertaga: 'Завтра',
  "so'm": 'сум',
  // PIN lock
  "PIN-kod o'rnatildi": 'PIN-код установлен',
  "PIN-kod o'chirildi": 'PIN-код удалён',
  'PIN-kodlar mos kelmadi': 'PIN-коды не совпадают',
  'Yangi PIN-kod (4 raqam)': 'Новый PIN-код (4 цифры)',
  'PIN-kodni qaytaring': 'Повторите PIN-код',
  'PIN-kodni kiriting': 'Введите PIN-код',
  "Noto'g'ri PIN-kod": 'Неверный PIN-код',
  // Keeping the book on several devices: the settings row and a device joining the account's book
  'Qurilmalar bilan sinxronlash': 'Синхронизация устройств',
  'Oxirgi sinxronlash: ': 'Последняя синхронизация: ',
  'Hali sinxronlanmagan': 'Ещё не синхронизировано',
  "Yuborilishi kutilayotgan o'zgarishlar: ": 'Ожидают отправки изменений: ',
  'Sinxronlanmoqda...': 'Синхронизация...',
  'Daftar serverdan olinmoqda: ': 'Книга загружается с сервера: ',
  "Bu qurilmada o'chirilgan": 'Выключено на этом устройстве',
  'Sinxronlash uchun hisobga kiring': 'Войдите в аккаунт, чтобы синхронизировать',
  'Hozir sinxronlash': 'Синхронизировать сейчас',
  "Internet yo'q: o'zgarishlar ulanganda yuboriladi": 'Нет интернета: изменения отправятся при подключении',
  'Hisobdan chiqilgan: qaytadan kiring': 'Вы вышли из аккаунта: войдите снова',
  "Server javob bermadi, keyinroq qayta urinib ko'riladi": 'Сервер не ответил, попробуем позже ещё раз',
  "Server o'zgarishlarni qabul qilmadi. Ilovani yangilang": 'Сервер не принял изменения. Обновите приложение',
  "So'rovlar juda ko'p: birozdan keyin davom etadi": 'Слишком много запросов: продолжим чуть позже',
  'Serverdagi daftar': 'Книга на сервере',
  'Serverdagi daftar bilan qanday birlashtirish tanlanmagan': 'Не выбрано, как объединить с книгой на сервере',
  Tanlash: 'Выбрать',
  'Bu hisobning serverda daftari bor:': 'У этого аккаунта есть книга на сервере:',
  'Bu telefonda:': 'На этом телефоне:',
  '"Qo\'shish" - ikkala daftar birlashtiriladi (bir xil qarzdorlar takrorlanishi mumkin).':
    '«Добавить» — обе книги объединятся (должники могут задвоиться).',
  '"Almashtirish" - bu telefondagi daftar o\'rniga serverdagisi olinadi.':
    '«Заменить» — вместо книги на этом телефоне будет книга с сервера.',
  // Home screen and debtors list
  Qarizdorlar: 'Должники',
  Eslatmalar: 'Напоминания',
  Sozlamalar: 'Настройки',
  'Umumiy qariz': 'Общий долг',
  'Qidirish (ism yoki telefon)': 'Поиск (имя или телефон)',
  'Qarizdorlar yo\'q.\n"+" tugmasi bilan qo\'shing': 'Должников нет.\nДобавьте кнопкой «+»',
  'Yangi qarizdor': 'Новый должник',
  qarizdor: 'должник',
  "qarizi yo'q": 'нет долга',
  Hisobot: 'Отчёт',
  Dollardagi: 'В долларах',
  // New-debtor screen
  Saqlash: 'Сохранить',
  'Ismi *': 'Имя *',
  'Ismni kiriting': 'Введите имя',
  'Telefon raqami *': 'Номер телефона *',
  'Telefon raqamini kiriting': 'Введите номер телефона',
  'dollar $': 'доллар $',
  'Qarizni qaytarish muddati': 'Срок возврата долга',
  Eslatma: 'Напоминание',
  'Qaytarish kuni kelganda eslatib turaman': 'Напомню в день возврата',
  "Eslatma o'chirilgan": 'Напоминание отключено',
  'Maxsulot yoki nakladnoy rasmi': 'Фото товара или накладной',
  Kamera: 'Камера',
  Galereya: 'Галерея',
  'Saqlanmoqda...': 'Сохранение...',
  'Qarizni qaytarish kunini tanlang': 'Выберите день возврата долга',
  'Dollar kursini kiriting': 'Введите курс доллара',
  "Summa juda uzun: ko'pi bilan 15 ta raqam": 'Слишком длинная сумма: не больше 15 цифр',
  // Debtor screen
  Bekor: 'Отмена',
  'Asosiy qariz': 'Основной долг',
  Qariz: 'Долг',
  'Qarizni qaytardi': 'Вернул долг',
  "Qo'ng'iroq": 'Позвонить',
  'SMS yuborish': 'Отправить SMS',
  'Telefon raqami': 'Номер телефона',
  'Qaytarish muddati': 'Срок возврата',
  "O'zgartirish": 'Изменить',
  Rasmlar: 'Фото',
  Qaytarish: 'Возврат',
  'Tranzaksiyalar tarixi': 'История операций',
  "Tarix yo'q": 'Истории нет',
  "Qariz qo'shildi": 'Долг добавлен',
  "To'lov qilindi": 'Оплата внесена',
  kurs: 'курс',
  "Qariz qo'shish": 'Добавить долг',
  "To'lov qabul qilish": 'Принять оплату',
  "Dollarda to'lasa, kurs bo'yicha so'mdagi qarizdan ayriladi":
    'При оплате в долларах сумма по курсу вычитается из долга в сумах',
  "O'chirish": 'Удалить',
  'SMS yuborildi': 'SMS отправлено',
  'SMS yuborilmadi': 'SMS не отправлено',
  Ha: 'Да',
  "Yo'q": 'Нет',
  Ismi: 'Имя',
  Tahrirlash: 'Редактировать',
  // Amount dialog
  'Bugungi kurs avtomatik olindi': 'Сегодняшний курс получен автоматически',
  Tanlanmagan: 'Не выбрано',
  'Qaytarish sanasi (ixtiyoriy)': 'Дата возврата (необязательно)',
  'Izoh (ixtiyoriy)': 'Комментарий (необязательно)',
  // Debt photos
  "Rasm qo'shish": 'Добавить фото',
  'Rasm topilmadi': 'Фото не найдено',
  // Deleted-data screen
  "Ma'lumot yo'q": 'Нет данных',
  "O'chirilgan ma'lumotlar": 'Удалённые данные',
  "O'chirilgan qarizdorlar": 'Удалённые должники',
  "O'chirilgan yozuvlar": 'Удалённые записи',
  "O'chirilgan hech narsa yo'q": 'Удалённых данных нет',
  "Bu yerda o'chirilgan qarizdor va yozuvlar saqlanadi": 'Здесь хранятся удалённые должники и записи',
  Tiklash: 'Восстановить',
  "Qarizdorlar ro'yxatiga qaytarilsinmi?": 'Вернуть в список должников?',
  Tiklandi: 'Восстановлено',
  "O'chirilgan sana": 'Дата удаления',
  'Arxivdagi tarix': 'История в архиве',
  // Currency converter
  'Foydali — Valyuta kursi': 'Полезное — Курс валют',
  'Markaziy bank kursi (1 USD)': 'Курс Центрального банка (1 USD)',
  Hisoblash: 'Рассчитать',
  "So'm": 'Сум',
  // Reminders screen
  "Eslatmalar yo'q": 'Напоминаний нет',
  SMS: 'SMS',
  // Report screen
  'Qolgan qariz (jami)': 'Остаток долга (всего)',
  'Berilgan qariz': 'Выдано в долг',
  Qaytarilgan: 'Возвращено',
  'Qarizi borlar': 'С долгом',
  "Muddati o'tganlar": 'Просроченные',
  'Eng katta qarizdorlar': 'Крупнейшие должники',
  "Batafsil ko'rish uchun bosing": 'Нажмите, чтобы посмотреть подробнее',
  'Oylik hisobotlar': 'Отчёты по месяцам',
  // Report lists
  'Qolgan qariz': 'Остаток долга',
  'Barcha qarizdorlar': 'Все должники',
  'Berilgan qarizlar': 'Выданные долги',
  'Qaytarilgan qarizlar': 'Возвращённые долги',
  "Muddati o'tgan qarizdorlar": 'Просроченные должники',
  "Ro'yxat bo'sh": 'Список пуст',
  Jami: 'Итого',
  // Monthly report
  'Jami berilgan': 'Всего выдано',
  'Jami yopilgan': 'Всего погашено',
  "Yopilgan (to'langan)": 'Погашено (оплачено)',
  'Oyda qariz oshdi': 'За месяц долг вырос',
  'Oyda qariz kamaydi': 'За месяц долг уменьшился',
  "Hozircha ma'lumot yo'q": 'Пока нет данных',
  // PDF report
  Ism: 'Имя',
  Telefon: 'Телефон',
  Qarizdor: 'Должник',
  Sana: 'Дата',
  Turi: 'Тип',
  Summa: 'Сумма',
  "So'mda": 'В сумах',
  Tarix: 'История',
  // Backup, Excel and sharing
  Yoqilgan: 'Включено',
  "O'chirilgan": 'Отключено',
  'Zaxira fayli formati notanish': 'Неизвестный формат файла резервной копии',
  "Excel faylini yaratib bo'lmadi": 'Не удалось создать файл Excel',
  // The preview of a backup before it is restored
  'Zaxira tarkibi': 'Содержимое копии',
  Yozuvlar: 'Записи',
  'Saqlangan vaqti': 'Время сохранения',
  "Noma'lum": 'Неизвестно',
  "Hozirgi ma'lumot avval zaxira papkasiga nusxalanadi.":
    'Текущие данные сначала будут скопированы в папку резервных копий.',
  // Server client
  "Internet sekin yoki server javob bermayapti. Qayta urinib ko'ring":
    'Медленный интернет или сервер не отвечает. Попробуйте ещё раз',
  // Sign-in screen
  "Telegram ochilmadi. Botni qo'lda oching:": 'Не удалось открыть Telegram. Откройте бота вручную:',
  "Kod 10 daqiqa amal qiladi. Muddati o'tsa botdan yangisini oling.":
    'Код действует 10 минут. Если срок истёк, получите новый у бота.',
  Kirish: 'Войти',
  "Ro'yxatdan o'tish": 'Регистрация',
  Parol: 'Пароль',
  'Telefon va parol (kamida 4 belgi) kiriting': 'Введите телефон и пароль (не менее 4 символов)',
  "Akkauntingiz yo'qmi? Ro'yxatdan o'ting": 'Нет аккаунта? Зарегистрируйтесь',
  'Akkauntingiz bormi? Kiring': 'Есть аккаунт? Войдите',
  "Akkauntim yo'q — ro'yxatdan o'tish": 'У меня нет аккаунта — регистрация',
  'Akkauntim bor — kirish': 'У меня есть аккаунт — вход',
  'Parolni tiklash': 'Восстановить пароль',
  'Parolni unutdingizmi?': 'Забыли пароль?',
  'Yangi parol': 'Новый пароль',
  'Raqamni Telegram orqali tasdiqlang': 'Подтвердите номер через Telegram',
  '1. Tugmani bosing → bot ochiladi\n2. "Raqamni ulashish"ni bosing\n3. Bot bergan kodni shu yerga kiriting':
    '1. Нажмите кнопку → откроется бот\n2. Нажмите «Поделиться номером»\n3. Введите код, который пришлёт бот',
  'Telegram orqali tasdiqlash': 'Подтвердить через Telegram',
  'Tasdiqlash kodi': 'Код подтверждения',
  'Kod va parol (kamida 8 belgi) kiriting': 'Введите код и пароль (не менее 8 символов)',
  'Kod va yangi parol (kamida 8 belgi) kiriting': 'Введите код и новый пароль (не менее 8 символов)',
  'Kamida 8 belgi': 'Не менее 8 символов',
  // Support messages
  'Murojaat yozish': 'Написать обращение',
  Murojaatlaringiz: 'Ваши обращения',
  'Murojaatingizni yozing...': 'Напишите ваше обращение...',
  'Murojaatingiz yuborildi': 'Ваше обращение отправлено',
  'Murojaat yuborish uchun avval kiring': 'Чтобы отправить обращение, сначала войдите',
  Javob: 'Ответ',
  'Javob berilgan': 'Ответ получен',
  'Javob kutilmoqda': 'Ожидает ответа',
  Yuborish: 'Отправить',
  'Savol, taklif yoki muammongizni yozing — javob shu yerda chiqadi':
    'Напишите вопрос, предложение или проблему — ответ появится здесь',
  // Start-up checks
  'Yangi versiya mavjud': 'Доступна новая версия',
  'Ilovaning yangi versiyasini yuklab oling': 'Скачайте новую версию приложения',
  Keyinroq: 'Позже',
  'Yuklab olish': 'Скачать',
  "E'lon": 'Объявление',
  Tushunarli: 'Понятно',
  // About screen
  'Nima yangilandi': 'Что нового',
  Joriy: 'Текущая',
  'Savol, taklif yoki muammongiz bormi? Yozing — javobini shu yerdan olasiz.':
    'Есть вопрос, предложение или проблема? Напишите — ответ вы получите здесь.',
  'Biz haqimizda': 'О нас',
  'Dastur haqida': 'О программе',
  "Biz bilan bog'lanish": 'Связаться с нами',
  Litsenziyalar: 'Лицензии',
  Klaviatura: 'Клавиатура',
  "Qidiruvga o'tish": 'Перейти к поиску',
  'Oynada: saqlash': 'В окне: сохранить',
  'Oynani yopish': 'Закрыть окно',
  "Ro'yxatdan tanlang": 'Выберите в списке',
  'Ilovaning yangi versiyasi tayyor. Uni ochish uchun qayta yuklang.':
    'Готова новая версия приложения. Перезагрузите, чтобы открыть её.',
  'Qayta yuklash': 'Перезагрузить',
  'Varqon ishlatadigan boshqa mualliflarning dasturlari va shriftlari, ularning litsenziyalari bilan.':
    'Программы и шрифты других авторов, которые использует Varqon, с их лицензиями.',
  // Settings screen
  OK: 'OK',
  'Hisobot va foydali': 'Отчёты и полезное',
  'Hisobot va statistika': 'Отчёт и статистика',
  'Har oyda berilgan va yopilgan qariz': 'Выданный и погашенный долг по месяцам',
  "Dollar/so'm kursi va konvertor": 'Курс доллар/сум и конвертер',
  Xavfsizlik: 'Безопасность',
  'PIN-kod qulfi': 'Блокировка PIN-кодом',
  "Yoqilgan - ilova ochilganda so'raladi": 'Включено — запрашивается при открытии',
  "PIN-kodni o'zgartirish": 'Изменить PIN-код',
  "Ko'rinish": 'Оформление',
  'Tungi rejim': 'Ночной режим',
  'Qora fon': 'Тёмный фон',
  Til: 'Язык',
  "Ma'lumotlarni saqlash": 'Сохранение данных',
  'Zaxira nusxa (eksport)': 'Резервная копия (экспорт)',
  "Barcha ma'lumotni faylga saqlash/ulashish": 'Сохранить все данные в файл или поделиться',
  'Zaxira nusxa tayyor': 'Резервная копия готова',
  'Zaxiradan tiklash (import)': 'Восстановить из копии (импорт)',
  "Fayldan ma'lumotlarni qo'shish": 'Добавить данные из файла',
  'Fayl tanlanmadi': 'Файл не выбран',
  "Excel'ga chiqarish": 'Экспорт в Excel',
  'Qarizdorlar va tranzaksiyalar .xlsx faylda': 'Должники и операции в файле .xlsx',
  'Excel fayl tayyor': 'Файл Excel готов',
  "PDF'ga chiqarish": 'Экспорт в PDF',
  'Hisobot va qarizdorlar .pdf faylda': 'Отчёт и должники в файле .pdf',
  'PDF fayl tayyor': 'Файл PDF готов',
  'Zaxira saqlandi': 'Резервная копия сохранена',
  'Avtomatik zaxira ishlamadi': 'Автоматическое резервное копирование не сработало',
  'Tiklashda xatolik: ': 'Ошибка восстановления: ',
  'Qayta urinish': 'Повторить',
  Chiqish: 'Выйти',
  'Saqlashda xatolik': 'Ошибка сохранения',
  'Oxirgi zaxira': 'Последняя копия',
  'Bulut zaxira': 'Облачная копия',
  'Bulut zaxira (avtomatik)': 'Облачная копия (автоматически)',
  "Ma'lumot avtomatik serverga saqlanadi": 'Данные автоматически сохраняются на сервере',
  'Hozir zaxiralash': 'Сохранить копию сейчас',
  'Bulutdan tiklash': 'Восстановить из облака',
  'Tiklanmoqda...': 'Восстановление...',
  "Boshqa telefondagi ma'lumotni tiklash": 'Восстановить данные с другого телефона',
  'Bulutga saqlandi': 'Сохранено в облаке',
  'Bulutda zaxira topilmadi': 'В облаке нет резервной копии',
  'Avval kiring': 'Сначала войдите',
  "Kirish / Ro'yxatdan o'tish": 'Вход / Регистрация',
  "Qo'shish": 'Добавить',
  Almashtirish: 'Заменить',
  'Qanday tiklaymiz?\n\n"Qo\'shish" - bulutdagi ma\'lumot hozirgiga QO\'SHILADI (bir xil qarzdorlar takrorlanishi mumkin).\n\n"Almashtirish" - avval telefondagi barcha qarzdorlar O\'CHIRILADI, keyin bulutdagisi tiklanadi (yangi telefon uchun).':
    'Как восстановить?\n\n«Добавить» — данные из облака ДОБАВЯТСЯ к текущим (должники могут задвоиться).\n\n«Заменить» — сначала ВСЕ должники на телефоне будут удалены, затем восстановятся из облака (для нового телефона).',
} as const satisfies Record<string, string>;

/** The texts `tr` knows: exactly the keys of the map. */
export type TrKey = keyof typeof russian;

/**
 * Built once when the module loads. The `string` key type lets other code look up a text that is
 * not known to be a `TrKey`, with `undefined` for a miss. A Map also finds nothing but its own
 * entries, while indexing the plain object with a word like "constructor" would return an
 * inherited function.
 */
export const translations: ReadonlyMap<string, string> = new Map(Object.entries(russian));

/** The language is read at every call: a switch redraws the screens, and they must pick up the new one. */
export function isRu(): boolean {
  // Exactly 'ru' selects Russian and every other value falls to Uzbek. A third language could not
  // be added here alone, because the functions below choose between two wordings on this boolean.
  return Settings.instance.lang === 'ru';
}

/** A fixed Uzbek text in the current language; a text without a translation shows as written. */
export function tr(text: TrKey): string {
  // In Uzbek the key is already the text to show, so no lookup takes place: `tr('Bugun')` gives
  // "Bugun" here and "Сегодня" in Russian. Rewording an Uzbek text therefore means changing the
  // key and each call that passes it; the compiler points out the calls left behind.
  if (!isRu()) return text;
  // A real `TrKey` always has an entry. The fallback satisfies the lookup's `undefined` type and
  // covers a text forced into the key type by a cast, which then appears in Uzbek instead of as a
  // blank.
  return translations.get(text) ?? text;
}

/** Under an amount or rate field holding more digits than the ledger keeps exactly (`amountDigitsMax`). */
export function txtAmountTooLong(): string {
  // The 15 is written into the key and its Russian text, not taken from `amountDigitsMax`, so a
  // new limit needs both wordings and this call changed. Any whole number of 15 digits is held
  // exactly by a JavaScript number: 999999999999999 is below the largest exact integer,
  // 9007199254740991.
  return tr("Summa juda uzun: ko'pi bilan 15 ta raqam");
}

/**
 * The label fixes the direction of the rate: so'm for one dollar, so 12650 means 1$ = 12650 so'm.
 * The reverse figure typed here would be a tiny fraction.
 */
export function txtRateLabel(): string {
  return isRu() ? 'Курс (1$ = ? сум)' : "Kurs (1$ = ? so'm)";
}

/**
 * Currency word for the amount labels below. It stands in brackets after the label, so the Russian
 * word keeps its basic form and needs no case ending. The dollar word carries no sign, unlike the
 * map's 'dollar $'.
 */
function unit(dollar: boolean): string {
  if (isRu()) return dollar ? 'доллар' : 'сум';
  return dollar ? 'dollar' : "so'm";
}

/**
 * `txtDebtAmountLabel(true)` gives "Qariz summasi (dollar)" or "Сумма долга (доллар)". The
 * language is read twice, here and inside `unit`, but within one synchronous call, so the label
 * and its unit come out in the same language.
 */
export function txtDebtAmountLabel(dollar: boolean): string {
  return isRu() ? `Сумма долга (${unit(dollar)})` : `Qariz summasi (${unit(dollar)})`;
}

/**
 * Same pattern as the debt label but without the word for debt, so it also fits an amount that is
 * not one, such as a payment.
 */
export function txtAmountLabel(dollar: boolean): string {
  return isRu() ? `Сумма (${unit(dollar)})` : `Summa (${unit(dollar)})`;
}

/**
 * These words repeat the map's entries for "Yoqilgan" and "O'chirilgan". Rewording one place and
 * not the other would show the same state in two ways.
 */
export function txtReminderState(on: boolean): string {
  if (isRu()) return on ? 'Включено' : 'Отключено';
  return on ? 'Yoqilgan' : "O'chirilgan";
}

/**
 * The number is printed as it comes, with no rounding and no look at its sign: 0 reads "0 kun
 * qoldi" and -2 would read "-2 kun qoldi". Callers choose between this and `txtOverdue` first. The
 * shortened "дн." spares the Russian text its plural forms, which differ for 1, 2 and 5 days.
 */
export function txtDaysLeft(n: number): string {
  return isRu() ? `осталось ${n} дн.` : `${n} kun qoldi`;
}

/**
 * Takes the days past the date as a positive count, since the wording already says "late": 3 gives
 * "3 kun kechikdi" or "просрочено на 3 дн.".
 */
export function txtOverdue(n: number): string {
  return isRu() ? `просрочено на ${n} дн.` : `${n} kun kechikdi`;
}

/** `amount` comes formatted by the caller; the name leads in Uzbek and closes the question in Russian. */
export function txtDeleteTxConfirm(amount: string, name: string): string {
  // The path in the second paragraph repeats, as plain text, the map's labels for Settings, data
  // saving and deleted data. If one of those labels is renamed, this sentence must follow, or it
  // sends the user to a menu entry that no longer has that name. The blank line between the
  // paragraphs shows only where the dialog keeps line breaks.
  return isRu()
    ? `Удалить запись «${amount}» должника ${name}?\n\n` +
        'Запись переместится в «Настройки → Сохранение данных → Удалённые данные» и не пропадёт.'
    : `${name} ning «${amount}» yozuvi o'chirilsinmi?\n\n` +
        "Yozuv «Sozlamalar → Ma'lumotlarni saqlash → O'chirilgan ma'lumotlar» bo'limiga ko'chadi, yo'qolmaydi.";
}

/**
 * Asks about a whole debtor, where `txtDeleteTxConfirm` asks about one entry. The text promises
 * that the history is kept and can be restored, so it fits only an action that archives the debtor
 * and does not erase the data. The name stands in quotation marks, which lets the Uzbek ending
 * follow it without altering the name itself.
 */
export function txtDeleteConfirm(name: string): string {
  // The same menu path as in the entry question is spelled out here again, so a renamed label has
  // to be changed in both functions as well as in the map.
  return isRu()
    ? `Вы уверены, что хотите удалить «${name}» из списка должников?\n\n` +
        'Данные не пропадут: вся история переместится в раздел «Настройки → Сохранение данных → Удалённые данные», ' +
        'откуда её можно восстановить.'
    : `«${name}»ni qarizdorlar ro'yxatidan o'chirishga ishonchingiz komilmi?\n\n` +
        "Ma'lumot yo'qolmaydi: butun tarix «Sozlamalar → Ma'lumotlarni saqlash → O'chirilgan ma'lumotlar» " +
        "bo'limiga ko'chadi va u yerdan tiklash mumkin.";
}

/** A phone number without a single digit: nothing could be dialled or texted. */
export function txtPhoneNoDigits(): string {
  return isRu() ? 'В номере телефона нет ни одной цифры' : "Telefon raqamida birorta ham raqam yo'q";
}

/** A server call that got no answer at all: no connection, or the server could not be reached. */
export function txtNoConnection(): string {
  return isRu()
    ? 'Не удалось связаться с сервером. Проверьте интернет и попробуйте ещё раз'
    : "Server bilan bog'lanib bo'lmadi. Internetni tekshirib, qayta urinib ko'ring";
}

/**
 * The settings' cloud row after the server refused the book for its size. The size is the document's,
 * in whole megabytes rounded up, so it never reads as within a limit it is over.
 */
export function txtCloudTooLarge(bytes: number): string {
  const mb = Math.ceil(bytes / (1024 * 1024));
  return isRu()
    ? `Книга слишком велика для облака (${mb} МБ): автоматически она не отправляется. Сохраняйте копию на телефоне`
    : `Daftar bulut uchun juda katta (${mb} MB): avtomatik yuborilmaydi. Zaxirani telefonga saqlang`;
}

/** An error answer that says nothing readable of its own: "Xatolik (502)". */
export function txtErrorStatus(status: number): string {
  return isRu() ? `Ошибка (${status})` : `Xatolik (${status})`;
}

/** A server answer that is not what the app and the server agreed on: an update on either side went wrong. */
export function txtBadServerAnswer(): string {
  return isRu()
    ? 'Сервер прислал неожиданный ответ. Обновите приложение или попробуйте позже'
    : "Server kutilmagan javob qaytardi. Ilovani yangilang yoki keyinroq urinib ko'ring";
}

/** An Error shows its message alone: the "Error: " prefix of its string form would double the label. */
export function txtError(e: unknown): string {
  // Anything can be thrown, so a value that is not an Error is turned into text: a thrown 'x'
  // shows as "x", null as "null" and a plain object as "[object Object]". An Error with an empty
  // message leaves the label with nothing after it.
  const text = e instanceof Error ? e.message : String(e);
  // Only the label is translated. The message stays in whatever language it was thrown in, so an
  // error meant for users has to be worded through this module before it is thrown.
  return isRu() ? `Ошибка: ${text}` : `Xatolik: ${text}`;
}

/**
 * The message addresses the debtor but is written in the language the app is set to. It says that
 * payment is due today, so it is true only on the due date itself. `amount` must arrive formatted
 * and with its currency, because nothing here adds a unit.
 */
export function _smsText(name: string, amount: string): string {
  // Length matters for a text message: one with Cyrillic letters holds 70 characters before it is
  // split, and the fixed Russian wording alone has more than 80, so it takes at least two parts.
  // The Uzbek wording uses plain Latin letters, with a limit of 160.
  return isRu()
    ? `Здравствуйте, ${name}. Ваш долг ${amount}. Сегодня день оплаты, пожалуйста, погасите задолженность.`
    : `Assalomu alaykum, ${name}. Sizning qarzingiz ${amount}. Bugun to'lov kuni, iltimos, qarzingizni to'lab bering.`;
}

/**
 * A still text: a countdown on the screen has to call this again for each new value. Seconds are
 * printed unrounded, so 0.4 would appear as 0.4; pass a whole number.
 */
export function txtPinWait(seconds: number): string {
  return isRu() ? `Слишком много попыток. Подождите ${seconds} с` : `Juda ko'p xato urinish. ${seconds} soniya kuting`;
}

/**
 * The counting words "шт." and "ta" stay the same after any number, so 1, 2 and 5 need no separate
 * forms. Digits are not grouped: 1000 gives "1000 ta".
 */
export function txtCount(n: number): string {
  return isRu() ? `${n} шт.` : `${n} ta`;
}

/**
 * Russian puts the count after a colon, which keeps one form of the noun correct for 0, 1 or 20.
 * In Uzbek the noun stays singular after a number, so the count can lead.
 */
export function txtImported(n: number): string {
  return isRu() ? `Импортировано должников: ${n}` : `${n} ta qarizdor import qilindi`;
}

/** A shared file that went to the browser's downloads, there being no share sheet: where to find it. */
export function txtFileDownloaded(name: string): string {
  return isRu() ? `Файл скачан: ${name}` : `Fayl yuklab olindi: ${name}`;
}

/**
 * The space that closes the first piece of each wording separates the two sentences; without it
 * they would run together where the pieces are joined.
 */
export function txtAboutText(): string {
  return isRu()
    ? 'Varqon — удобная долговая книга для продавцов и предпринимателей. ' +
        'Должники, напоминания, валюта, отчёты и облачная резервная копия — в одном месте.'
    : "Varqon — do'konchilar va tadbirkorlar uchun qulay qarz daftari. " +
        'Qarzdorlarni yuritish, eslatmalar, valyuta, hisobotlar va bulut zaxirasi bir joyda.';
}

/** `extra` is the server's own remark, given a line of its own only when there is one. */
export function txtAlreadyRegistered(extra: string): string {
  // The line break in front of the remark belongs to the remark, and the one after it to the
  // templates below. With '' the two sentences are one break apart; with "X" they become three
  // lines, "X" in the middle. A remark of spaces alone is not empty and would leave a
  // blank-looking line.
  const middle = extra === '' ? '' : `\n${extra}`;
  // The name of the button to press is quoted from the map's entry for "Parolni tiklash" and has
  // to change along with it.
  return isRu()
    ? `Этот номер уже зарегистрирован.${middle}\nВведите пароль и войдите. Забыли пароль — нажмите «Восстановить пароль».`
    : `Bu raqam allaqachon ro'yxatdan o'tgan.${middle}\n` +
        "Parolni kiritib kiring. Parolni unutgan bo'lsangiz — «Parolni tiklash»ni bosing.";
}

/**
 * The position is the month: `monthName` reads index 0 for month 1, so the order and the count of
 * twelve must stay.
 */
const monthsUz = [
  'Yanvar',
  'Fevral',
  'Mart',
  'Aprel',
  'May',
  'Iyun',
  'Iyul',
  'Avgust',
  'Sentabr',
  'Oktabr',
  'Noyabr',
  'Dekabr',
] as const;
/**
 * Must run in the same order as the Uzbek list, as one index serves both. The names are in their
 * basic form, right for a heading such as "Январь" but not after a day number, where Russian needs
 * "января".
 */
const monthsRu = [
  'Январь',
  'Февраль',
  'Март',
  'Апрель',
  'Май',
  'Июнь',
  'Июль',
  'Август',
  'Сентябрь',
  'Октябрь',
  'Ноябрь',
  'Декабрь',
] as const;

/**
 * Month 1 to 12 by name; 0 (and anything else) is the empty text. Written out rather than taken from
 * Intl, whose Uzbek month names exist in Node but not in the Chromium that runs the app.
 */
export function monthName(month: number): string {
  // Month 1 reads index 0 and month 12 index 11. Month 0 asks for index -1 and month 13 for index
  // 12; both are `undefined` and become ''. JavaScript's `getMonth()` counts from 0, so its result
  // needs 1 added before it is passed here, otherwise January comes out empty and every other
  // month is one behind.
  return (isRu() ? monthsRu : monthsUz)[month - 1] ?? '';
}
