// The checks of the entry forms. Each answers the message to show under its field, or undefined.

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const NAME_MESSAGE = 'Enter your name.';
export const EMAIL_MESSAGE = 'Enter a valid email address.';
export const PASSWORD_EMPTY_MESSAGE = 'Enter your password.';
export const PASSWORD_RULES_MESSAGE = 'Use 10+ characters with uppercase, lowercase and a number.';
export const CODE_MESSAGE = 'Enter the code from your email.';

export function checkName(name: string): string | undefined {
  return name.trim() === '' ? NAME_MESSAGE : undefined;
}

export function checkEmail(email: string | undefined): string | undefined {
  return email !== undefined && EMAIL_PATTERN.test(email.trim()) ? undefined : EMAIL_MESSAGE;
}

/** Ten or more UTF-16 code units as typed, with A to Z, a to z and 0 to 9. */
export function isStrongPassword(password: string): boolean {
  return password.length >= 10 && /[A-Z]/.test(password) && /[a-z]/.test(password) && /[0-9]/.test(password);
}

/** Log-in takes any password that is not empty; registration also asks for a strong one. */
export function checkPassword(password: string, registration: boolean): string | undefined {
  if (password === '') return PASSWORD_EMPTY_MESSAGE;
  if (registration && !isStrongPassword(password)) return PASSWORD_RULES_MESSAGE;
  return undefined;
}

/** A new password at reset: an empty one gets the rules message too. */
export function checkNewPassword(password: string): string | undefined {
  return isStrongPassword(password) ? undefined : PASSWORD_RULES_MESSAGE;
}

export function checkCode(code: string): string | undefined {
  return code.trim() === '' ? CODE_MESSAGE : undefined;
}
