/** What users read: the app shows a server's "detail" as it is, and its users read Uzbek. */
export const texts = {
  badRequest: "So'rov noto'g'ri",
  // The argument goes into the sentence as it is, so the users' word for a field has to be looked
  // up first: fieldLabel('phone') passed in here gives "Maydon noto'g'ri: Telefon raqami".
  badField: (field: string) => `Maydon noto'g'ri: ${field}`,
  // TextsRu in texts_ru.ts takes its argument types from these functions, so changing an
  // argument's type here means changing the Russian form with it.
  missingField: (field: string) => `Maydon yetishmayapti: ${field}`,
  badJson: "So'rov JSON emas yoki buzilgan",
  emptyBody: "So'rov bo'sh",
  unsupportedType: "So'rov turi qo'llab-quvvatlanmaydi (application/json kerak)",
  unsupportedEncoding: "So'rov siqilishi qo'llab-quvvatlanmaydi (faqat gzip)",
  tooLarge: "So'rov hajmi juda katta",
  // The size arrives as finished text: number formatting and the unit are the caller's, and are
  // the same string in both languages.
  tooLargeAtMost: (size: string) => `So'rov hajmi juda katta: eng ko'pi ${size}`,
  // The label opens the sentence, which is why the labels below are capitalised: tooLong('Ism',
  // 100) reads "Ism juda uzun: 100 belgidan oshmasin".
  tooLong: (label: string, max: number) => `${label} juda uzun: ${max} belgidan oshmasin`,
  // The character is named in the text because a user cannot see a NUL in what was typed or
  // pasted.
  forbiddenCharacter: (label: string) => `${label}: ruxsat etilmagan belgi (NUL) bor`,
  notFound: 'Topilmadi',
  methodNotAllowed: "Bu usul qo'llab-quvvatlanmaydi",
  serverError: "Serverda xatolik. Keyinroq qayta urinib ko'ring",
  unavailable: "Server vaqtincha ishlamayapti. Birozdan keyin qayta urinib ko'ring",
  requestTimeout: "So'rov juda sekin keldi. Qayta urinib ko'ring",
  headersTooLarge: "So'rov sarlavhalari juda katta",
  tooManyTries: "Juda ko'p urinish. Birozdan keyin qayta urinib ko'ring",
  badPhone: "Telefon raqami noto'g'ri",
  wrongCredentials: "Telefon yoki parol noto'g'ri",
  notRegistered: "Bu raqam ro'yxatdan o'tmagan. Avval ro'yxatdan o'ting",
  alreadyRegistered: "Bu raqam allaqachon ro'yxatdan o'tgan. Parolingiz bilan kiring",
  shortPassword: "Parol kamida 8 belgidan iborat bo'lsin",
  badCode: "Kod noto'g'ri yoki muddati o'tgan. Botdan yangi kod oling",
  authRequired: 'Avval tizimga kiring',
  sessionExpired: 'Sessiya tugadi. Qaytadan kiring',
  emptyMessage: "Xabar bo'sh bo'lmasin",
  badBackup: "Zaxira fayli noto'g'ri",
  tooManyMessages: "Xabarlar juda tez-tez yuborilmoqda. Birozdan keyin qayta urinib ko'ring",
  tooManyUploads: "Zaxira juda tez-tez yuborilmoqda. Bir daqiqadan keyin qayta urinib ko'ring",
  newerBackupElsewhere:
    'Serverda boshqa qurilmadan yuborilgan kattaroq zaxira bor. Avval uni tiklang yoki «Hozir zaxiralash» bilan ustiga yozing',
  ratesUnavailable: "Markaziy bank kurslari hozir olinmadi. Keyinroq urinib ko'ring",
  ratesTimeout: "Markaziy bank javob bermadi. Keyinroq urinib ko'ring",
} as const;

/** What a field is called where users meet it; a field missing here is named by its key. */
const fieldLabels: Record<string, string> = {
  phone: 'Telefon raqami',
  password: 'Parol',
  new_password: 'Parol',
  code: 'Kod',
  full_name: 'Ism',
  refresh: 'Sessiya kaliti',
  text: 'Xabar',
  app_version: 'Ilova versiyasi',
  device_name: 'Qurilma nomi',
  os_version: 'Tizim versiyasi',
  installer: "O'rnatuvchi",
  lang: 'Til',
  data: 'Zaxira',
};

/**
 * Takes the key as the request body spells it, so new_password and password both come out as
 * "Parol".
 */
export function fieldLabel(field: string): string {
  // Only a missing label falls back to the key: 'force' has none and stays 'force', while a label
  // set to an empty string would be shown empty.
  return fieldLabels[field] ?? field;
}
