import { STUDIO } from './config';

// A Nigerian mobile written with its trunk zero, with or without the country code in front.
const NIGERIAN_LOCAL = /^(?:234)?0([789]\d{9})$/;

/** A link that opens a WhatsApp chat, by default with the studio, optionally with a message typed in. */
export function waLink(phone?: string | null, text?: string | null): string {
  const number = phone ? String(phone) : String(STUDIO.whatsapp);
  let digits = number.replace(/\D/g, '');
  if (digits.startsWith('00')) digits = digits.slice(2);
  digits = digits.replace(NIGERIAN_LOCAL, '234$1');
  // No number to write to: a bare link would open a chat with nobody.
  if (!digits) return '';
  return `https://wa.me/${digits}${text ? `?text=${encodeURIComponent(text)}` : ''}`;
}
