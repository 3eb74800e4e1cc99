/** The messaging service's click-to-chat address for a reminder. */
export const chatBase = 'https://wa.me/';

/** Digits of a phone text; a reminder needs at least seven of them. */
export function phoneDigits(phone: string): string {
  return phone.replace(/[^0-9]/g, '');
}

export function chatAddress(phone: string, text: string): string {
  return `${chatBase}${phoneDigits(phone)}?text=${encodeURIComponent(text)}`;
}
