// The verification code of an account deactivation: eight digits, typed or filled in by the
// system's one-time-code autofill (which may bring spaces or a prefix along). It is the same
// kind of mailed code as the sign-in's, so it follows the sign-in code field's rule: the field
// takes the text as it comes, with no length limit of its own (a limit would cut "1234 5678"
// to seven digits before the digits are picked out), and keeps its first eight digits.
import { isCompleteEmailCode, sanitizeEmailCode } from '@/screens/account/login/loginRules';

/** Only the digits of the text, at most the first eight. */
export function normalizeDeactivationCode(text: string): string {
  return sanitizeEmailCode(text);
}

export function isCompleteDeactivationCode(code: string): boolean {
  return isCompleteEmailCode(code);
}
