/*
 * Turns the raw bytes of an answer into text, or fails with a FormatError. The charset found in a
 * Content-Type header, or null, picks the decoder: strict UTF-8, one byte per character, or
 * whatever the engine's TextDecoder knows. UTF-8 still works without TextDecoder through a
 * hand-written decoder.
 */
import { FormatError } from '../models/json';

/** The charset parameter of a Content-Type header, lower-cased, or null when none is named. */
export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  // Quotes are optional and the value ends at a quote, semicolon or space: `text/html;
  // Charset="UTF-8"` gives utf-8.
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return match ? match[1].toLowerCase() : null;
}

const LATIN1 = new Set(['iso-8859-1', 'latin1', 'l1', 'us-ascii', 'ascii', 'windows-1252']);

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  // Each byte becomes an argument of fromCharCode, and engines limit the argument count, so long
  // input goes in chunks of 32768.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return out;
}

/** Strict UTF-8: malformed input is a format error, never replacement characters. */
function decodeUtf8(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new FormatError('The answer is not valid UTF-8 text');
    }
  }
  return decodeUtf8Fallback(bytes);
}

// Engines without TextDecoder (older Hermes) still need a strict decoder.
export function decodeUtf8Fallback(bytes: Uint8Array): string {
  const units: number[] = [];
  let i = 0;
  const fail = (): never => {
    throw new FormatError('The answer is not valid UTF-8 text');
  };
  while (i < bytes.length) {
    const b0 = bytes[i];
    let cp: number;
    let extra: number;
    let min: number;
    if (b0 < 0x80) {
      cp = b0;
      extra = 0;
      min = 0;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      cp = b0 & 0x1f;
      extra = 1;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      cp = b0 & 0x0f;
      extra = 2;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      cp = b0 & 0x07;
      extra = 3;
      min = 0x10000;
    } else {
      return fail();
    }
    for (let k = 1; k <= extra; k++) {
      const b = bytes[i + k];
      if (b === undefined || (b & 0xc0) !== 0x80) fail();
      cp = (cp << 6) | (b & 0x3f);
    }
    // Refuses overlong forms (e0 80 80 gives 0, below 0x800), values past the Unicode range and
    // lone surrogates.
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) fail();
    if (cp >= 0x10000) {
      // U+1F600 leaves v = 0xf600, which splits into the pair d83d de00.
      const v = cp - 0x10000;
      units.push(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff));
    } else {
      units.push(cp);
    }
    i += extra + 1;
  }
  let out = '';
  for (let j = 0; j < units.length; j += 0x8000) {
    out += String.fromCharCode(...units.slice(j, j + 0x8000));
  }
  return out;
}

/** Decodes answer bytes in the named charset; UTF-8, JSON's own encoding, when none is named. */
export function decodeText(bytes: Uint8Array, charset: string | null): string {
  if (charset === null || charset === 'utf-8' || charset === 'utf8') return decodeUtf8(bytes);
  if (LATIN1.has(charset)) return decodeLatin1(bytes);
  if (typeof TextDecoder !== 'undefined') {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // The constructor throws a RangeError for a label it does not know.
      throw new FormatError(`The answer names an unknown charset: ${charset}`);
    }
  }
  throw new FormatError(`The answer names an unsupported charset: ${charset}`);
}
