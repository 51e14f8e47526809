// Media type of a Content-Type header: type "/" subtype *( OWS ";" OWS [ name "=" value ] ),
// values a token or a quoted-string (HTTP semantics, sections 5.6 and 8.3).

export interface MediaType {
  /** lower case */
  type: string;
  /** lower case */
  subtype: string;
  /** names in lower case, values as sent (quotes and escapes removed); the first of a name wins */
  parameters: Map<string, string>;
}

const TCHAR = /[!#$%&'*+\-.^_`|~0-9A-Za-z]/;

function isTchar(c: string | undefined): boolean {
  return c !== undefined && TCHAR.test(c);
}

function isOws(c: string | undefined): boolean {
  return c === ' ' || c === '\t';
}

/** qdtext and the octet of a quoted-pair: HTAB, SP, visible ASCII and obs-text. */
function isQuotedTextChar(c: string): boolean {
  const code = c.charCodeAt(0);
  return code === 0x09 || (code >= 0x20 && code <= 0x7e) || (code >= 0x80 && code <= 0xff);
}

/** The media type of a header value, or null when it is not one. */
export function parseMediaType(header: string): MediaType | null {
  const text = header;
  let i = 0;
  const n = text.length;
  const token = (): string | null => {
    const start = i;
    while (i < n && isTchar(text[i])) i += 1;
    return i > start ? text.slice(start, i) : null;
  };
  const skipOws = () => {
    while (i < n && isOws(text[i])) i += 1;
  };

  skipOws();
  const type = token();
  if (type === null || text[i] !== '/') return null;
  i += 1;
  const subtype = token();
  if (subtype === null) return null;

  const parameters = new Map<string, string>();
  for (;;) {
    skipOws();
    if (i >= n) break;
    if (text[i] !== ';') return null;
    i += 1;
    skipOws();
    if (i >= n || text[i] === ';') continue;
    const name = token();
    if (name === null || text[i] !== '=') return null;
    i += 1;
    let value: string;
    if (text[i] === '"') {
      i += 1;
      let out = '';
      for (;;) {
        const c = text[i];
        if (c === undefined) return null;
        i += 1;
        if (c === '"') break;
        if (c === '\\') {
          const escaped = text[i];
          if (escaped === undefined || !isQuotedTextChar(escaped)) return null;
          out += escaped;
          i += 1;
        } else if (isQuotedTextChar(c)) {
          out += c;
        } else {
          return null;
        }
      }
      value = out;
    } else {
      const bare = token();
      if (bare === null) return null;
      value = bare;
    }
    const key = name.toLowerCase();
    if (!parameters.has(key)) parameters.set(key, value);
  }
  return { type: type.toLowerCase(), subtype: subtype.toLowerCase(), parameters };
}
