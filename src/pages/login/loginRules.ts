export const CODE_LENGTH = 6;

/** Eleven characters starting with "09"; the rest is left to the server. */
export function isNumberValidate(text: string): boolean {
  return Array.from(text).length === 11 && text.startsWith('09');
}

/** The code a pasted text offers: its first six ASCII digits, or null when it holds fewer. */
export function pastedCode(text: string, length = CODE_LENGTH): string | null {
  const digits = text.replace(/[^0-9]/g, '').slice(0, length);
  return digits.length === length ? digits : null;
}
