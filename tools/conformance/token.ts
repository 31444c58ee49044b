import { randomInt } from 'node:crypto';

const DIGITS = '0123456789';
const LOWER = 'abcdefghijklmnopqrstuvwxyz';
const UPPER = LOWER.toUpperCase();
const HEX = '0123456789abcdef';

/** Each character replaced by a random one of its kind; anything else (dots, bars, dashes) kept. */
function scramble(text: string): string {
  const hex = /^[0-9a-f]+$/.test(text) ? HEX : /^[0-9A-F]+$/.test(text) ? HEX.toUpperCase() : null;
  const pick = (set: string) => set[randomInt(set.length)];
  return [...text]
    .map((ch) => {
      if (hex) return pick(hex);
      if (DIGITS.includes(ch)) return pick(DIGITS);
      if (LOWER.includes(ch)) return pick(LOWER);
      if (UPPER.includes(ch)) return pick(UPPER);
      return ch;
    })
    .join('');
}

/**
 * A bearer token of the same form as `real` that the backend never issued: the same length and kinds
 * of characters; a JSON web token keeps its header and claims and gets another signature, so that a
 * backend that reads the claims without checking the signature is caught too.
 */
export function forgeToken(real: string): string {
  const parts = real.split('.');
  const jwt = parts.length === 3 && parts.every((p) => /^[A-Za-z0-9_-]+$/.test(p));
  for (let tries = 0; tries < 20; tries += 1) {
    const forged = jwt ? `${parts[0]}.${parts[1]}.${scramble(parts[2])}` : scramble(real);
    if (forged !== real) return forged;
  }
  // A token with hardly a letter or digit to change.
  return `${real}0`;
}
