import type { texts } from './texts.js';

type Texts = typeof texts;

/** The Russian form of each text, shaped like it: a plain text, or a function of the same arguments. */
export type TextsRu = {
  [K in keyof Texts]?: Texts[K] extends (...args: infer A) => string ? (...args: A) => string : string;
};

/**
 * What users of the Russian interface read (the app names its language in Accept-Language). A text
 * missing here is sent in Uzbek, which is still a readable answer; a test lists any that are missing.
 */
export const textsRu = {
  badRequest: 'Неверный запрос',
  badField: (field: string) => `Неверное поле: ${field}`,
  missingField: (field: string) => `Не хватает поля: ${field}`,
  badJson: 'Запрос не в формате JSON или повреждён',
  emptyBody: 'Пустой запрос',
  unsupportedType: 'Тип запроса не поддерживается (нужен application/json)',
  unsupportedEncoding: 'Сжатие запроса не поддерживается (только gzip)',
  tooLarge: 'Слишком большой запрос',
  tooLargeAtMost: (size: string) => `Слишком большой запрос: не больше ${size}`,
  tooLong: (label: string, max: number) => `${label}: слишком длинно, не больше ${max} символов`,
  forbiddenCharacter: (label: string) => `${label}: недопустимый символ (NUL)`,
  notFound: 'Не найдено',
  methodNotAllowed: 'Этот метод не поддерживается',
  serverError: 'Ошибка на сервере. Попробуйте позже',
  unavailable: 'Сервер временно недоступен. Попробуйте чуть позже',
  requestTimeout: 'Запрос шёл слишком медленно. Попробуйте ещё раз',
  headersTooLarge: 'Слишком большие заголовки запроса',
  tooManyTries: 'Слишком много попыток. Попробуйте чуть позже',
  badPhone: 'Неверный номер телефона',
  wrongCredentials: 'Неверный телефон или пароль',
  notRegistered: 'Этот номер не зарегистрирован. Сначала зарегистрируйтесь',
  alreadyRegistered: 'Этот номер уже зарегистрирован. Войдите со своим паролем',
  shortPassword: 'Пароль должен быть не короче 8 символов',
  badCode: 'Код неверный или устарел. Получите новый код у бота',
  authRequired: 'Сначала войдите в систему',
  sessionExpired: 'Сеанс завершён. Войдите снова',
  emptyMessage: 'Сообщение не должно быть пустым',
  badBackup: 'Неверный файл резервной копии',
  tooManyMessages: 'Сообщения отправляются слишком часто. Попробуйте чуть позже',
  tooManyUploads: 'Резервная копия отправляется слишком часто. Попробуйте через минуту',
  newerBackupElsewhere:
    'На сервере есть более полная копия с другого устройства. Сначала восстановите её или перезапишите кнопкой «Сохранить копию сейчас»',
  ratesUnavailable: 'Курсы Центрального банка сейчас не получены. Попробуйте позже',
  ratesTimeout: 'Центральный банк не ответил. Попробуйте позже',
} satisfies TextsRu;

/** Field names as users of the Russian interface meet them, by the field's key. */
export const fieldLabelsRu: Record<string, string> = {
  phone: 'Номер телефона',
  password: 'Пароль',
  new_password: 'Пароль',
  code: 'Код',
  full_name: 'Имя',
  refresh: 'Ключ сеанса',
  text: 'Сообщение',
  app_version: 'Версия приложения',
  device_name: 'Название устройства',
  os_version: 'Версия системы',
  installer: 'Установщик',
  lang: 'Язык',
  data: 'Резервная копия',
};
