// Customers' phone numbers: masked for the screen, digits for a chat link.

const digitsOf = (text: string | null | undefined) => String(text ?? '').replace(/\D/g, '');

/** First four and last four digits; short numbers are shown as given. */
export function maskPhone(text: string | null | undefined): string {
  const digits = digitsOf(text);
  if (digits.length < 8) return text ?? '';
  return `${digits.slice(0, 4)} *** ${digits.slice(-4)}`;
}

/** The number for a chat link: a local 0… number gets the country code. */
export function waNumber(text: string | null | undefined): string {
  const digits = digitsOf(text);
  if (digits.length === 11 && digits.startsWith('0')) return `234${digits.slice(1)}`;
  return digits;
}
