// Strict decoders for the three character sets an answer may be read in. One
// code path on every runtime: TextDecoder's `fatal` is not everywhere.

/** Raised for bytes that are not valid text in the chosen set. */
export class MalformedText extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedText';
  }
}

const CHUNK = 8192;

function fromCodeUnits(units: number[], parts: string[]): void {
  parts.push(String.fromCharCode.apply(null, units));
  units.length = 0;
}

/**
 * UTF-8 after Unicode's table of well-formed byte sequences: overlong forms,
 * surrogates, code points above U+10FFFF, stray continuation bytes and cut-off
 * sequences are all refused. A leading byte order mark is kept as U+FEFF.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  const parts: string[] = [];
  const units: number[] = [];
  const n = bytes.length;
  let i = 0;
  while (i < n) {
    const b0 = bytes[i]!;
    let cp: number;
    if (b0 < 0x80) {
      cp = b0;
      i += 1;
    } else {
      let need: number;
      let lo = 0x80;
      let hi = 0xbf;
      if (b0 >= 0xc2 && b0 <= 0xdf) {
        need = 1;
        cp = b0 & 0x1f;
      } else if (b0 >= 0xe0 && b0 <= 0xef) {
        need = 2;
        cp = b0 & 0x0f;
        if (b0 === 0xe0) lo = 0xa0;
        if (b0 === 0xed) hi = 0x9f;
      } else if (b0 >= 0xf0 && b0 <= 0xf4) {
        need = 3;
        cp = b0 & 0x07;
        if (b0 === 0xf0) lo = 0x90;
        if (b0 === 0xf4) hi = 0x8f;
      } else {
        throw new MalformedText(`Invalid UTF-8 lead byte at ${i}`);
      }
      if (i + need >= n) {
        throw new MalformedText(`Truncated UTF-8 sequence at ${i}`);
      }
      for (let k = 1; k <= need; k += 1) {
        const b = bytes[i + k]!;
        if (b < lo || b > hi) throw new MalformedText(`Invalid UTF-8 continuation at ${i + k}`);
        lo = 0x80;
        hi = 0xbf;
        cp = (cp << 6) | (b & 0x3f);
      }
      i += need + 1;
    }
    if (cp > 0xffff) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      units.push(cp);
    }
    if (units.length >= CHUNK) fromCodeUnits(units, parts);
  }
  if (units.length > 0) fromCodeUnits(units, parts);
  return parts.join('');
}

/** ISO-8859-1: every byte is the code point of the same number. */
export function decodeLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) {
    parts.push(String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + CHUNK))));
  }
  return parts.join('');
}

/** US-ASCII: a byte above 127 is not text. */
export function decodeAscii(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i += 1) {
    if (bytes[i]! > 0x7f) throw new MalformedText(`Byte above 127 at ${i}`);
  }
  return decodeLatin1(bytes);
}
