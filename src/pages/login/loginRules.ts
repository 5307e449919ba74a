import { FieldValidation } from '../../ui/textField/fieldValidation.ts';

export const CODE_LENGTH = 6;

/** Eleven characters starting with "09" (the phone field's own rule); the rest is left to the server. */
export function isNumberValidate(text: string): boolean {
  return FieldValidation.isValid('phone', text);
}

/** The code a pasted text offers: its first six ASCII digits, or null when it holds fewer. */
export function pastedCode(text: string, length = CODE_LENGTH): string | null {
  const digits = text.replace(/[^0-9]/g, '').slice(0, length);
  return digits.length === length ? digits : null;
}
