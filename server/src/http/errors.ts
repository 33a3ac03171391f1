/** An answer with a status other than success; the error handler writes it as {"detail", ...extra}. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
    readonly extra: Record<string, string | number | boolean | null> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(detail);
    this.name = 'ApiError';
  }
}

/** The answer of every rate limit: 429, what to do in words, and when to try again. */
export function tooMany(detail: string, retryAfterS: number): ApiError {
  return new ApiError(429, detail, {}, { 'retry-after': String(retryAfterS) });
}
