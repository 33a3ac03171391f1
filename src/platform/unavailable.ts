/** Raised by a facility this platform or build does not offer. */
export class UnavailableError extends Error {
  constructor(facility: string) {
    super(`${facility} is unavailable on this device`);
    this.name = 'UnavailableError';
  }
}

/**
 * A facility whose every operation fails with `UnavailableError`: a clear failure instead of a
 * silent no-op, for what a build does not offer yet or a browser lacks.
 */
export function unavailable<T extends object>(facility: string): T {
  return new Proxy({} as T, {
    get: (_t, prop) => (prop === 'then' ? undefined : () => Promise.reject(new UnavailableError(facility))),
  });
}
