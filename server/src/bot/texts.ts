/**
 * Maps a Telegram language code to one of two reply sets and holds the wording the bot answers
 * with. A handler passes the sender's code to botLang, indexes botTexts with the result and picks
 * a reply by key. Both sets carry the same keys, so callers need no branch on the language; a key
 * added to one set belongs in the other too.
 */
export type BotLang = 'uz' | 'ru';

/** Telegram tells the user's interface language; everyone else reads Uzbek, like in the app. */
export function botLang(languageCode: string | undefined): BotLang {
  // "ru", "RU" and "ru-RU" all match after lower-casing, while "en" falls to Uzbek. An undefined
  // code short-circuits the whole chain to undefined, which is falsy, so it gives Uzbek as well.
  return languageCode?.toLowerCase().startsWith('ru') ? 'ru' : 'uz';
}

/** The button's label is the one the app's instructions name, in both languages. */
export const shareButton = 'Raqamni ulashish';

export const botTexts = {
  uz: {
    askContact:
      "Assalomu alaykum! Varqon ilovasida ro'yxatdan o'tish yoki parolni tiklash uchun pastdagi «Raqamni ulashish» tugmasini bosing.",
    // The bot sends this reply with parse mode HTML, so the tags are markup, and a literal "<" or
    // "&" added to the wording must be escaped.
    code: (code: string, minutes: number) =>
      `Tasdiqlash kodingiz: <code>${code}</code>\nUni ilovaga kiriting. Kod ${minutes} daqiqa amal qiladi va bir marta ishlatiladi.`,
    foreignContact: "Faqat o'zingizning raqamingizni ulashing: pastdagi «Raqamni ulashish» tugmasini bosing.",
    badPhone: "Bu raqamni qabul qilib bo'lmadi. Pastdagi tugma orqali o'z raqamingizni ulashing.",
    tooMany: "Juda ko'p kod so'raldi. Birozdan keyin qayta urinib ko'ring.",
    busy: "Hozir band. Bir necha daqiqadan keyin qayta urinib ko'ring.",
    privateOnly: 'Bot bilan shaxsiy chatda yozing.',
    hint: "Kod olish uchun /start buyrug'ini yuboring va «Raqamni ulashish» tugmasini bosing.",
  },
  ru: {
    askContact:
      'Здравствуйте! Чтобы зарегистрироваться в приложении Varqon или восстановить пароль, нажмите кнопку «Raqamni ulashish» внизу.',
    code: (code: string, minutes: number) =>
      `Ваш код подтверждения: <code>${code}</code>\nВведите его в приложении. Код действует ${minutes} минут и используется один раз.`,
    foreignContact: 'Поделитесь только своим номером: нажмите кнопку «Raqamni ulashish» внизу.',
    badPhone: 'Этот номер не удалось принять. Поделитесь своим номером кнопкой внизу.',
    tooMany: 'Слишком много запросов кода. Попробуйте чуть позже.',
    busy: 'Сейчас занято. Попробуйте через несколько минут.',
    privateOnly: 'Напишите боту в личном чате.',
    hint: 'Чтобы получить код, отправьте /start и нажмите кнопку «Raqamni ulashish».',
  },
} as const;
