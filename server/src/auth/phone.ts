/**
 * One form for every phone number, whoever typed or sent it: "+" and digits only.
 * Telegram sends "998901234567", people type "+998 90 123-45-67" or the bare national "90 123 45 67";
 * without one form the same person would end up with two accounts.
 */
export function normalisePhone(input: string): string | undefined {
  let digits = input.replace(/\D/g, '');
  if (!input.trim().startsWith('+') && digits.startsWith('00')) digits = digits.slice(2);
  // Uzbek national numbers have 9 digits; the app is made for Uzbekistan, so they get its country code.
  if (digits.length === 9 && !input.trim().startsWith('+')) digits = `998${digits}`;
  // E.164 allows at most 15 digits; fewer than 7 is no dialable number anywhere.
  if (digits.length < 7 || digits.length > 15) return undefined;
  return `+${digits}`;
}
