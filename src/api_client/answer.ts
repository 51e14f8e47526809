import { ApiFailure } from './ApiFailure';
import { charsetFor, decodeText } from './charset';
import { isJsonObject, type JsonObject, type JsonValue, textForm } from './json';

/** A complete HTTP answer. Header names are lower case; repeated headers are joined by ", ". */
export interface HttpAnswer {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

export const UNEXPECTED_RESPONSE = 'The server returned an unexpected response.';

function parseBody(answer: HttpAnswer): JsonValue {
  const text = decodeText(answer.body, charsetFor(answer.headers['content-type']));
  if (text.length === 0) return {};
  return JSON.parse(text) as JsonValue;
}

function failureText(value: JsonValue): string {
  if (!isJsonObject(value)) return 'Request failed.';
  const message = value['message'];
  let text: string | null;
  try {
    text = Array.isArray(message)
      ? message.map((element) => textForm(element) ?? 'null').join('\n')
      : textForm(message);
  } catch {
    // JSON.parse takes nesting that JSON.stringify then overflows the stack on.
    text = null;
  }
  return text ? text : 'Request failed.';
}

/** Any JSON value for a status below 400; an ApiFailure for everything else. */
export function decodeAny(answer: HttpAnswer): JsonValue {
  let value: JsonValue;
  try {
    value = parseBody(answer);
  } catch {
    // Only text decoding and JSON parsing run above, so every error here is a
    // body that cannot be read.
    throw new ApiFailure(
      answer.status < 400
        ? 'The server returned an invalid response.'
        : 'The service is temporarily unavailable.',
      answer.status,
    );
  }
  if (answer.status < 400) return value;
  // A code is a name to compare, so only a text is one (no text form of anything else).
  const code = isJsonObject(value) && typeof value.code === 'string' ? value.code : null;
  throw new ApiFailure(failureText(value), answer.status, code);
}

export function decode(answer: HttpAnswer): JsonObject {
  const value = decodeAny(answer);
  if (!isJsonObject(value)) throw new ApiFailure(UNEXPECTED_RESPONSE);
  return value;
}

export function decodeList(answer: HttpAnswer): JsonValue[] {
  const value = decodeAny(answer);
  if (!Array.isArray(value)) throw new ApiFailure(UNEXPECTED_RESPONSE);
  return value;
}

/** Reads a fetch Response to its end. */
export async function answerFrom(response: Response): Promise<HttpAnswer> {
  const headers: Record<string, string> = Object.create(null);
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  const body = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, headers, body };
}

/** The file name of a path: the text after its last "/". */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
