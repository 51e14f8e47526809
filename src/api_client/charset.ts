import { parseMediaType } from './mediaType';
import { decodeAscii, decodeLatin1, decodeUtf8, MalformedText } from './utf8';

export type Charset = 'UTF-8' | 'ISO-8859-1' | 'US-ASCII';

// Registered names and aliases (IANA character sets); any other name reads as ISO-8859-1.
const NAMES: ReadonlyMap<string, Charset> = new Map(
  (
    [
      ['UTF-8', ['utf-8', 'csutf8']],
      [
        'ISO-8859-1',
        [
          'iso-8859-1',
          'iso_8859-1:1987',
          'iso-ir-100',
          'iso_8859-1',
          'latin1',
          'l1',
          'ibm819',
          'cp819',
          'csisolatin1',
        ],
      ],
      [
        'US-ASCII',
        [
          'us-ascii',
          'ansi_x3.4-1968',
          'iso-ir-6',
          'ansi_x3.4-1986',
          'iso_646.irv:1991',
          'iso646-us',
          'us',
          'ibm367',
          'cp367',
          'csascii',
        ],
      ],
    ] as const
  ).flatMap(([set, aliases]) => aliases.map((alias) => [alias, set] as const)),
);

/**
 * The set an answer's body is read in. A header that is not a media type is
 * malformed; a missing header or an unknown charset means ISO-8859-1.
 */
export function charsetFor(contentType: string | null | undefined): Charset {
  if (contentType === null || contentType === undefined) return 'ISO-8859-1';
  const media = parseMediaType(contentType);
  if (media === null) throw new MalformedText('Content-Type is not a media type');
  const charset = media.parameters.get('charset');
  if (charset === undefined) {
    return media.type === 'application' && media.subtype === 'json' ? 'UTF-8' : 'ISO-8859-1';
  }
  return NAMES.get(charset.toLowerCase()) ?? 'ISO-8859-1';
}

export function decodeText(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'UTF-8':
      return decodeUtf8(bytes);
    case 'US-ASCII':
      return decodeAscii(bytes);
    default:
      return decodeLatin1(bytes);
  }
}
