import * as fc from 'fast-check';

import { decode, decodeAny, type HttpAnswer } from './answer';
import { ApiFailure } from './ApiFailure';
import { charsetFor } from './charset';
import { textForm } from './json';
import { decodeAscii, decodeLatin1, decodeUtf8 } from './utf8';

const hex = (text: string) => Uint8Array.from(text.split(' ').map((b) => parseInt(b, 16)));

describe('decodeUtf8', () => {
  it.each([
    ['41 42', 'AB'],
    ['c2 80', '\u0080'],
    ['df bf', '\u07ff'],
    ['e0 a0 80', '\u0800'],
    ['ed 9f bf', '\ud7ff'],
    ['ee 80 80', '\ue000'],
    ['ef bf bf', '\uffff'],
    ['f0 90 80 80', '\u{10000}'],
    ['f4 8f bf bf', '\u{10ffff}'],
    ['ef bb bf 7b 7d', '\ufeff{}'],
  ])('reads %s', (bytes, text) => {
    expect(decodeUtf8(hex(bytes))).toBe(text);
  });

  it.each([
    ['c0 80', 'overlong'],
    ['c1 bf', 'overlong'],
    ['e0 80 80', 'overlong'],
    ['e0 9f bf', 'overlong'],
    ['f0 80 80 80', 'overlong'],
    ['f0 8f bf bf', 'overlong'],
    ['ed a0 80', 'high surrogate'],
    ['ed bf bf', 'low surrogate'],
    ['f4 90 80 80', 'above U+10FFFF'],
    ['f5 80 80 80', 'above U+10FFFF'],
    ['f8 88 80 80 80', 'five-byte form'],
    ['fe', 'never a lead byte'],
    ['ff', 'never a lead byte'],
    ['80', 'stray continuation'],
    ['41 bf', 'stray continuation'],
    ['c3', 'truncated'],
    ['e2 82', 'truncated'],
    ['f0 9f 98', 'truncated'],
    ['e2 82 41', 'cut short by ASCII'],
    ['c3 c3 a9', 'lead byte in place of a continuation'],
  ])('refuses %s (%s)', (bytes) => {
    expect(() => decodeUtf8(hex(bytes))).toThrow();
  });

  it('agrees with a strict platform decoder on any bytes', () => {
    const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    const reference = (bytes: Uint8Array) => {
      try {
        return strict.decode(bytes);
      } catch {
        return null;
      }
    };
    const ours = (bytes: Uint8Array) => {
      try {
        return decodeUtf8(bytes);
      } catch {
        return null;
      }
    };
    const bytes = fc.oneof(
      fc.uint8Array({ maxLength: 40 }),
      fc.string({ unit: 'grapheme', maxLength: 20 }).map((s) => new TextEncoder().encode(s)),
    );
    fc.assert(fc.property(bytes, (b) => ours(b) === reference(b)));
  });

  it('reads long texts across its internal chunks', () => {
    const text = 'ñ€😀a'.repeat(20_000);
    expect(decodeUtf8(new TextEncoder().encode(text))).toBe(text);
  });
});

it('reads ISO-8859-1 byte for byte and refuses non-ASCII as US-ASCII', () => {
  expect(decodeLatin1(hex('4a 6f 73 c3 a9 ff'))).toBe('JosÃ©ÿ');
  expect(decodeAscii(hex('41 7f'))).toBe('A\u007f');
  expect(() => decodeAscii(hex('41 80'))).toThrow();
});

describe('charsetFor', () => {
  it.each([
    [undefined, 'ISO-8859-1'],
    ['application/json', 'UTF-8'],
    ['Application/JSON', 'UTF-8'],
    ['application/json;', 'UTF-8'],
    ['application/json; charset=ISO-8859-1', 'ISO-8859-1'],
    ['application/json; charset=utf8', 'ISO-8859-1'],
    ['application/json; charset=koi8-r', 'ISO-8859-1'],
    ['application/problem+json', 'ISO-8859-1'],
    ['text/plain', 'ISO-8859-1'],
    ['text/plain; charset=utf-8', 'UTF-8'],
    ['text/plain; charset=csUTF8', 'UTF-8'],
    ['text/plain;charset="UTF-8"', 'UTF-8'],
    ['text/plain; charset="utf\\-8"', 'UTF-8'],
    ['text/plain; format=flowed; CharSet=US', 'US-ASCII'],
    // common names that are not registered ones
    ['application/json; charset=ascii', 'ISO-8859-1'],
    ['text/plain; charset=ANSI_X3.4-1968', 'US-ASCII'],
    ['text/plain; charset="ISO_646.irv:1991"', 'US-ASCII'],
    ['text/plain; charset="ISO_8859-1:1987"', 'ISO-8859-1'],
    ['text/plain; charset=IBM819', 'ISO-8859-1'],
    ['text/plain; charset=utf-8; charset=us-ascii', 'UTF-8'],
    ['\ttext/plain ;\tcharset=us ', 'US-ASCII'],
  ])('%j → %s', (header, charset) => {
    expect(charsetFor(header)).toBe(charset);
  });

  it.each([
    '',
    ' ',
    'json',
    'application/',
    '/json',
    'application /json',
    'application/json charset=utf-8',
    'application/json; charset',
    'application/json; charset=',
    'application/json; charset =utf-8',
    'application/json; =utf-8',
    'application/json; charset="utf-8',
    'application/json; charset=utf-8, text/html',
    'application/json; charset=ü',
    'text/plain; charset=ISO_646.irv:1991', // ":" is no token character; only quoted
  ])('refuses %j', (header) => {
    expect(() => charsetFor(header)).toThrow();
  });
});

it.each([
  [undefined, null],
  [null, null],
  ['', ''],
  ['x', 'x'],
  [3, '3'],
  [3.25, '3.25'],
  [-0.5, '-0.5'],
  [true, 'true'],
  [false, 'false'],
  [[1, 'a'], '[1,"a"]'],
  [{ a: null }, '{"a":null}'],
])('textForm(%j) is %j', (value, text) => {
  expect(textForm(value)).toBe(text);
});

describe('decoding any answer', () => {
  const contentTypes = fc.oneof(
    fc.constantFrom(
      'application/json',
      'application/json; charset=utf-8',
      'text/plain; charset=us-ascii',
      'text/html',
      'application/json; charset=x-unknown',
    ),
    fc.string(),
  );
  const bodies = fc.oneof(
    fc.uint8Array({ maxLength: 48 }),
    fc.json().map((text) => new TextEncoder().encode(text)),
    fc.jsonValue().map((message) => new TextEncoder().encode(JSON.stringify({ message }))),
  );
  const answers = fc.record({
    status: fc.integer({ min: 100, max: 599 }),
    headers: fc
      .option(contentTypes, { nil: undefined })
      .map((type): Record<string, string> => (type === undefined ? {} : { 'content-type': type })),
    body: bodies,
  });

  it('only ever returns or raises an ApiFailure with a message', () => {
    fc.assert(
      fc.property(answers, (answer: HttpAnswer) => {
        for (const run of [decodeAny, decode]) {
          try {
            run(answer);
            expect(answer.status).toBeLessThan(400);
          } catch (error) {
            expect(error).toBeInstanceOf(ApiFailure);
            const failure = error as ApiFailure;
            expect(failure.message).not.toBe('');
            expect([answer.status, null]).toContain(failure.statusCode);
          }
        }
      }),
      { numRuns: 500 },
    );
  });

  it.each([
    ['an object', (deep: string) => `{"message":{"a":${deep}}}`],
    ['a list element', (deep: string) => `{"message":["x",${deep}]}`],
  ])('answers "Request failed." for %s nested too deep to write as text', (_, wrap) => {
    const deep = '['.repeat(200_000) + ']'.repeat(200_000);
    const answer = {
      status: 422,
      headers: { 'content-type': 'application/json' },
      body: new TextEncoder().encode(wrap(deep)),
    };
    let error: unknown;
    try {
      decodeAny(answer);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ApiFailure);
    expect(error).toMatchObject({ message: 'Request failed.', statusCode: 422 });
  });
});
