// Case tables of the answer decoding, shared by the Jest tests and the run on
// the phone's engine (scripts/hermes).

/** Bytes written as hex pairs: "c3 a9". */
export const hex = (text: string): Uint8Array => Uint8Array.from(text.split(' ').map((b) => parseInt(b, 16)));

/** Hex bytes and the text they read as. */
export const utf8Reads: [string, string][] = [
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
];

/** Hex bytes that are not UTF-8, and why. */
export const utf8Refusals: [string, string][] = [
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
];

/** A text long enough to cross the decoder's internal chunks. */
export const longText = 'ñ€😀a'.repeat(20_000);

/** A Content-Type header and the charset its body is read in. */
export const charsetCases: [string | undefined, string][] = [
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
];

/** Content-Type headers that are not media types. */
export const charsetRefusals: string[] = [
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
];

/** A server value and how it is shown. */
export const textFormCases: [unknown, string | null][] = [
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
];

/**
 * Builds the text of empty arrays nested to the given depth: deep(2) is "[[]]", and deep(200_000)
 * is 400,000 characters. The depth has to be one that JSON.parse accepts and JSON.stringify
 * overflows the stack on, because the rows using it aim at the catch in failureText. A shallow
 * value would simply be written out as the message, as {"k":true} is in the message list row. If
 * the parse itself failed, the 422 would carry "The service is temporarily unavailable." instead
 * of the expected "Request failed.", so the rows tell the two failures apart.
 */
const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

/**
 * One row of answerCases: the parts an HttpAnswer is built from, and the outcome decodeAny must
 * give for it. The test picks its branch by whether `expected` has a `value` key, so a row gives
 * either a value or a failure, and a failure row must also state the status code the ApiFailure
 * carries. Values need not be objects, since decodeAny passes lists and plain strings through and
 * only decode and decodeList narrow the shape. An empty body is a value row too: parseBody turns
 * empty text into {} before JSON.parse could refuse it.
 */
export interface AnswerCase {
  /**
   * Becomes the test's title through `$name`, so it should say what sets the row apart from its
   * neighbours; several rows expect the same message and status, and the title is then what tells
   * which condition broke.
   */
  name: string;
  /**
   * Decides which side of decodeAny the row exercises: below 400 a readable body is returned, from
   * 400 up it becomes a failure, and the empty message row sits exactly on that limit. For an
   * unreadable body it also picks the wording: JSON cut short at 200 gives "The server returned an
   * invalid response.", while the HTML page at 502 gives "The service is temporarily unavailable."
   * decodeAny copies the status into each failure it raises, so a failure row repeats the same
   * number as its `statusCode`.
   */
  status: number;
  /**
   * Left out, the answer has no content-type header at all, which is not the same as an empty one:
   * a missing header reads as ISO-8859-1, while an empty string is refused as no media type.
   * Without it the byte e9 reads as "é", which is how the hex row gets "José". A text body is
   * encoded as UTF-8, so a row with non-ASCII text needs a type that is read as UTF-8; otherwise
   * the two bytes of "ñ", c3 b1, would come back as "Ã±".
   */
  contentType?: string;
  /** The body as text (sent as UTF-8) or as hex bytes. */
  body: string | { hex: string };
  /** What decodeAny answers: a value, or the failure it raises. */
  /** `code` null unless given. */
  expected: { value: unknown } | { failure: string; statusCode: number | null; code?: string | null };
}

/** Whole answers through decodeAny. */
export const answerCases: AnswerCase[] = [
  {
    name: 'an object',
    status: 200,
    contentType: 'application/json',
    body: '{"a":[1,2.5,"ñ"]}',
    expected: { value: { a: [1, 2.5, 'ñ'] } },
  },
  { name: 'an empty body', status: 204, body: '', expected: { value: {} } },
  {
    name: 'a list',
    status: 200,
    contentType: 'application/json',
    body: '[{"id":"o1"}]',
    expected: { value: [{ id: 'o1' }] },
  },
  {
    name: 'ISO-8859-1 when no header names a charset',
    status: 200,
    body: { hex: '22 4a 6f 73 e9 22' },
    expected: { value: 'José' },
  },
  {
    name: 'a byte order mark before the JSON',
    status: 200,
    contentType: 'application/json',
    body: { hex: 'ef bb bf 7b 7d' },
    expected: { failure: 'The server returned an invalid response.', statusCode: 200 },
  },
  {
    name: 'non-ASCII declared as US-ASCII',
    status: 200,
    contentType: 'application/json; charset=us-ascii',
    body: { hex: '22 c3 a9 22' },
    expected: { failure: 'The server returned an invalid response.', statusCode: 200 },
  },
  {
    name: 'malformed UTF-8',
    status: 200,
    contentType: 'application/json',
    body: { hex: '22 ed a0 80 22' },
    expected: { failure: 'The server returned an invalid response.', statusCode: 200 },
  },
  {
    name: 'a header that is not a media type',
    status: 200,
    contentType: 'application/',
    body: '{}',
    expected: { failure: 'The server returned an invalid response.', statusCode: 200 },
  },
  {
    name: 'JSON cut short',
    status: 200,
    contentType: 'application/json',
    body: '{"a":',
    expected: { failure: 'The server returned an invalid response.', statusCode: 200 },
  },
  {
    name: 'a failure with a message list',
    status: 422,
    contentType: 'application/json',
    body: '{"message":["Phone is required",1,null,{"k":true}]}',
    expected: { failure: 'Phone is required\n1\nnull\n{"k":true}', statusCode: 422 },
  },
  {
    name: 'a refusal with a code',
    status: 409,
    contentType: 'application/json',
    body: '{"message":"This delivery is closed (cancelled).","code":"DELIVERY_CLOSED"}',
    expected: { failure: 'This delivery is closed (cancelled).', statusCode: 409, code: 'DELIVERY_CLOSED' },
  },
  {
    name: 'a refusal with a code that is no text',
    status: 409,
    contentType: 'application/json',
    body: '{"message":"Refused.","code":7}',
    expected: { failure: 'Refused.', statusCode: 409, code: null },
  },
  {
    name: 'a failure with an empty message',
    status: 400,
    contentType: 'application/json',
    body: '{"message":""}',
    expected: { failure: 'Request failed.', statusCode: 400 },
  },
  {
    name: 'a failure page that is not JSON',
    status: 502,
    contentType: 'text/html',
    body: '<html>Bad gateway</html>',
    expected: { failure: 'The service is temporarily unavailable.', statusCode: 502 },
  },
  {
    name: 'a failure message nested too deep to write as text',
    status: 422,
    contentType: 'application/json',
    body: `{"message":{"a":${deep(200_000)}}}`,
    expected: { failure: 'Request failed.', statusCode: 422 },
  },
  {
    name: 'a failure message with a list element nested too deep to write as text',
    status: 422,
    contentType: 'application/json',
    body: `{"message":["x",${deep(200_000)}]}`,
    expected: { failure: 'Request failed.', statusCode: 422 },
  },
];
