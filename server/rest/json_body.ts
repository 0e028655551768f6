// Request bodies (and websocket frames) as JSON, refused whole rather than silently altered: invalid UTF-8,
// lone surrogates, numbers JavaScript cannot hold exactly, and nesting deeper than any row of ours needs
// (deep nesting would otherwise overflow the stack when the row is written out again, here or in the feed).
import { isUtf8 } from 'node:buffer';
import { errors } from './errors';

/** The deepest nesting of arrays and objects accepted; the terminal's rows stay well under 10. */
export const MAX_JSON_DEPTH = 64;

export class JsonInputError extends Error {}

const QUOTE = 34;
const BACKSLASH = 92;
const OPEN_BRACE = 123;
const OPEN_BRACKET = 91;
const CLOSE_BRACE = 125;
const CLOSE_BRACKET = 93;

function hexAt(text: string, i: number): number {
  const h = text.slice(i, i + 4);
  return /^[0-9a-fA-F]{4}$/.test(h) ? Number.parseInt(h, 16) : -1;
}

function checkNumber(token: string): void {
  const exponent = /[eE]/.test(token);
  // Short plain numbers are exact; only long ones or ones with an exponent need a closer look.
  if (token.length < 16 && !exponent) return;
  const n = Number(token);
  if (!Number.isFinite(n)) throw new JsonInputError(`The number ${token} is out of range`);
  if (!exponent && !token.includes('.') && !Number.isSafeInteger(n)) {
    throw new JsonInputError(`The number ${token} has more digits than can be kept exactly`);
  }
  if (n === 0 && /[1-9]/.test(token.split(/[eE]/)[0]!)) {
    throw new JsonInputError(`The number ${token} is out of range`);
  }
}

/**
 * Checks what JSON.parse would accept but change or choke on later. The text is otherwise left to
 * JSON.parse, so a malformed document is still reported by it.
 */
export function checkJsonText(text: string, maxDepth = MAX_JSON_DEPTH): void {
  let depth = 0;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      for (i++; i < n; i++) {
        const s = text.charCodeAt(i);
        if (s === QUOTE) break;
        if (s !== BACKSLASH) continue;
        i++;
        if (text.charCodeAt(i) !== 117 /* u */) continue;
        const unit = hexAt(text, i + 1);
        i += 4;
        if (unit >= 0xdc00 && unit <= 0xdfff) throw new JsonInputError('A string holds a lone surrogate');
        if (unit >= 0xd800 && unit <= 0xdbff) {
          const low = text.startsWith('\\u', i + 1) ? hexAt(text, i + 3) : -1;
          if (low < 0xdc00 || low > 0xdfff) throw new JsonInputError('A string holds a lone surrogate');
          i += 6;
        }
      }
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      depth++;
      if (depth > maxDepth) throw new JsonInputError(`JSON nested deeper than ${maxDepth} levels`);
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      depth--;
    } else if (c === 45 /* - */ || (c >= 48 && c <= 57)) {
      let j = i + 1;
      while (j < n) {
        const d = text.charCodeAt(j);
        if ((d >= 48 && d <= 57) || d === 46 || d === 101 || d === 69 || d === 43 || d === 45) j++;
        else break;
      }
      checkNumber(text.slice(i, j));
      i = j - 1;
    }
  }
}

/** A request body as JSON, or a 400 PGRST102 saying what is wrong with it. */
export function parseJsonBody(body: Buffer): unknown {
  if (!isUtf8(body)) throw errors.invalidBody('Empty or invalid json', 'The body is not valid UTF-8');
  const text = body.toString('utf8');
  try {
    checkJsonText(text);
  } catch (e) {
    if (e instanceof JsonInputError) throw errors.invalidBody('Empty or invalid json', e.message);
    throw e;
  }
  try {
    return JSON.parse(text);
  } catch {
    throw errors.invalidBody();
  }
}
