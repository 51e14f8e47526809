/*
 * Checks how an answer's bytes become text, then JSON, then a value or an ApiFailure. The tables
 * from decoding.cases pin down exact results for single steps and for whole answers. Generated
 * inputs cover what the tables cannot list: the UTF-8 decoder is compared with the platform's own,
 * and random answers are run through decodeAny and decode to show that nothing but an ApiFailure
 * escapes.
 */
import * as fc from 'fast-check';

import { decode, decodeAny, type HttpAnswer } from './answer';
import { ApiFailure } from './ApiFailure';
import { charsetFor } from './charset';
import {
  answerCases,
  charsetCases,
  charsetRefusals,
  hex,
  longText,
  textFormCases,
  utf8Reads,
  utf8Refusals,
} from './decoding.cases';
import { textForm } from './json';
import { decodeAscii, decodeLatin1, decodeUtf8 } from './utf8';

describe('decodeUtf8', () => {
  it.each(utf8Reads)('reads %s', (bytes, text) => {
    expect(decodeUtf8(hex(bytes))).toBe(text);
  });

  it.each(utf8Refusals)('refuses %s (%s)', (bytes) => {
    expect(() => decodeUtf8(hex(bytes))).toThrow();
  });

  it('agrees with a strict platform decoder on any bytes', () => {
    // `fatal` makes the platform decoder throw on malformed bytes instead of putting in U+FFFD,
    // and `ignoreBOM` makes it keep a leading ef bb bf as U+FEFF, as decodeUtf8 does. Without
    // either option the two would disagree on valid expectations.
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
    // Random bytes are mostly malformed, so encoded strings are mixed in to reach the accepting
    // paths with multi-byte characters.
    const bytes = fc.oneof(
      fc.uint8Array({ maxLength: 40 }),
      fc.string({ unit: 'grapheme', maxLength: 20 }).map((s) => new TextEncoder().encode(s)),
    );
    fc.assert(fc.property(bytes, (b) => ours(b) === reference(b)));
  });

  it('reads long texts across its internal chunks', () => {
    // Each repeat is 2 + 3 + 4 + 1 = 10 bytes, so the input is 200,000 bytes.
    expect(decodeUtf8(new TextEncoder().encode(longText))).toBe(longText);
  });
});

it('reads ISO-8859-1 byte for byte and refuses non-ASCII as US-ASCII', () => {
  expect(decodeLatin1(hex('4a 6f 73 c3 a9 ff'))).toBe('JosÃ©ÿ');
  expect(decodeAscii(hex('41 7f'))).toBe('A\u007f');
  expect(() => decodeAscii(hex('41 80'))).toThrow();
});

describe('charsetFor', () => {
  it.each(charsetCases)('%j → %s', (header, charset) => {
    expect(charsetFor(header)).toBe(charset);
  });

  it.each(charsetRefusals)('refuses %j', (header) => {
    expect(() => charsetFor(header)).toThrow();
  });
});

it.each(textFormCases)('textForm(%j) is %j', (value, text) => {
  expect(textForm(value as never)).toBe(text);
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
            // If this expectation fails, its error lands in the catch below and fails there for
            // not being an ApiFailure.
            expect(answer.status).toBeLessThan(400);
          } catch (error) {
            expect(error).toBeInstanceOf(ApiFailure);
            const failure = error as ApiFailure;
            expect(failure.message).not.toBe('');
            // null is allowed because decode raises its wrong-shape failure without a status, for
            // example for the body [] at 200.
            expect([answer.status, null]).toContain(failure.statusCode);
          }
        }
      }),
      { numRuns: 500 },
    );
  });
});

it.each(answerCases)('decodeAny: $name', ({ status, contentType, body, expected }) => {
  const answer: HttpAnswer = {
    status,
    headers: contentType === undefined ? {} : { 'content-type': contentType },
    body: typeof body === 'string' ? new TextEncoder().encode(body) : hex(body.hex),
  };
  if ('value' in expected) {
    expect(decodeAny(answer)).toEqual(expected.value);
  } else {
    // Stays undefined when decodeAny returns normally, so the instance check below then fails the
    // row.
    let error: unknown;
    try {
      decodeAny(answer);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ApiFailure);
    expect(error).toMatchObject({
      message: expected.failure,
      statusCode: expected.statusCode,
      code: expected.code ?? null,
    });
  }
});
