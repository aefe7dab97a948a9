// The verification code of an account deactivation: eight digits, typed or filled in by the
// system's one-time-code autofill (which may bring spaces or a prefix along).
export const DEACTIVATION_CODE_LENGTH = 8;

/** Only the digits of the text, at most the first eight. */
export function normalizeDeactivationCode(text: string): string {
  return text.replace(/\D+/g, '').slice(0, DEACTIVATION_CODE_LENGTH);
}

export function isCompleteDeactivationCode(code: string): boolean {
  return code.length === DEACTIVATION_CODE_LENGTH && /^\d+$/.test(code);
}
