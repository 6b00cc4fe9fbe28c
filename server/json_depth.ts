// Bodies nested deeper than any route reads are refused before they are
// parsed: deep nesting costs stack in the parser and in schema checks.
import { HttpError } from './errors.js';

export const MAX_JSON_DEPTH = 32;

/** Whether JSON text opens more than `max` arrays and objects inside one another. */
export function tooDeep(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return false;
}

export const tooDeepError = () => new HttpError(400, 'body.too_deep', { code: 'body_too_deep' });
