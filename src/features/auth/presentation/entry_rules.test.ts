import { describe, expect, it } from 'vitest';
import {
  checkCode,
  checkEmail,
  checkName,
  checkNewPassword,
  checkPassword,
  CODE_MESSAGE,
  EMAIL_MESSAGE,
  NAME_MESSAGE,
  PASSWORD_EMPTY_MESSAGE,
  PASSWORD_RULES_MESSAGE,
} from './entry_rules';

describe('entry form rules', () => {
  it.each([
    ['asha@example.in', undefined],
    ['  asha@example.in  ', undefined],
    ['a@b.c', undefined],
    ['asha@example', EMAIL_MESSAGE],
    ['asha example@x.in', EMAIL_MESSAGE],
    ['asha@@example.in', EMAIL_MESSAGE],
    ['@example.in', EMAIL_MESSAGE],
    ['', EMAIL_MESSAGE],
  ])('e-mail %j', (email, expected) => expect(checkEmail(email)).toBe(expected));

  it('refuses a missing e-mail', () => expect(checkEmail(undefined)).toBe(EMAIL_MESSAGE));

  it.each([
    ['Sunflower4', true, undefined],
    ['Sunflowr4', true, PASSWORD_RULES_MESSAGE],
    ['sunflower42', true, PASSWORD_RULES_MESSAGE],
    ['SUNFLOWER42', true, PASSWORD_RULES_MESSAGE],
    ['Sunflowerss', true, PASSWORD_RULES_MESSAGE],
    ['Sun flow 4', true, undefined],
    ['', true, PASSWORD_EMPTY_MESSAGE],
    ['', false, PASSWORD_EMPTY_MESSAGE],
    ['x', false, undefined],
    ['   ', false, undefined],
  ])('password %j (registration %s)', (password, registration, expected) =>
    expect(checkPassword(password, registration)).toBe(expected),
  );

  it('counts UTF-16 code units: an emoji is two', () => {
    expect(checkPassword('Abcdef1😀', true)).toBe(PASSWORD_RULES_MESSAGE); // 7 + 2 units
    expect(checkPassword('Abcdefg1😀', true)).toBeUndefined(); // 8 + 2 units
  });

  it('has no separate message for an empty new password, and trims name and code', () => {
    expect(checkNewPassword('')).toBe(PASSWORD_RULES_MESSAGE);
    expect(checkNewPassword('Sunflower4')).toBeUndefined();
    expect(checkName('   ')).toBe(NAME_MESSAGE);
    expect(checkName(' Asha ')).toBeUndefined();
    expect(checkCode('  ')).toBe(CODE_MESSAGE);
    expect(checkCode(' 123456 ')).toBeUndefined();
  });
});
