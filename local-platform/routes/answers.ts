/*
 * Turns failed requests into short JSON messages a driver can read. Schema failures are worded
 * first and wrapped as a 400 `PlatformError`, so they reach `answerError` in the same form as the
 * platform's own refusals. `answerError` goes from the specific to the general: platform errors, a
 * busy store, known library codes, other 4xx errors, and last a reported fault with a plain 500.
 * Requests that fail in the HTTP parser have no reply object, so `answerClientError` writes its
 * answer straight to the socket.
 */
import type { Socket } from 'node:net';

import type { FastifyError, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';

import { PlatformError, reportFault } from '../core/errors';
import { SHOWN_LINE, SHOWN_LINES } from '../schemas/parts';
import { isStoreBusy } from '../store/db';
import { RETRY_AFTER_SECONDS, STORE_BUSY_MESSAGE } from './busy';

/**
 * Words that fit after "must be". A type not listed here, such as `null`, is shown as it stands.
 */
const TYPE_WORDS: Record<string, string> = {
  string: 'a text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
};

/**
 * Both extra members are optional because Ajv adds them only in verbose mode. Without them, labels
 * fall back to quoted names.
 */
type SchemaError = FastifySchemaValidationError & { parentSchema?: Record<string, any>; schema?: unknown };

/** A field by its label (the schema's title), else by its member's name in quotes. */
function fieldName(error: SchemaError, dataVar: string): string {
  // At the root the path is empty and the title would belong to the whole schema, not to a field,
  // so it is not used there.
  const title = error.parentSchema?.title;
  if (typeof title === 'string' && error.instancePath) return title;
  // `/address/street` becomes `address.street`: the first slash is dropped, the others turn into
  // dots.
  const path = error.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (path) return `"${path}"`;
  return dataVar === 'body' ? 'The request body' : `The ${dataVar}`;
}

/** A member of an object schema by its label, else by its name in quotes. */
function memberName(error: SchemaError, member: string): string {
  // A missing member has no path of its own: the error points at the object around it, so the
  // label is looked up among that object's properties.
  const title = error.parentSchema?.properties?.[member]?.title;
  return typeof title === 'string' ? title : `"${member}"`;
}

/** Turns the first schema error into a sentence a driver can read. */
export function describeSchemaError(errors: FastifySchemaValidationError[], dataVar: string): string {
  // Only the first error is told; an empty list still gets a sentence.
  const error = errors[0] as SchemaError | undefined;
  if (!error) return 'The request is not valid.';
  const params = error.params as Record<string, unknown>;
  const field = fieldName(error, dataVar);
  switch (error.keyword) {
    case 'required':
      return `${memberName(error, String(params.missingProperty))} is missing.`;
    case 'additionalProperties':
      return `"${String(params.additionalProperty)}" is not expected here.`;
    case 'type': {
      // The body as a whole has the wrong type, a list for example, so there is no field to name.
      if (!error.instancePath && dataVar === 'body') return 'The request body must be a JSON object.';
      // Ajv gives one type or a list of them, and `String` joins a list with commas.
      // `integer,null` becomes "a whole number or null".
      const wanted = String(params.type)
        .split(',')
        .map((t) => TYPE_WORDS[t] ?? t)
        .join(' or ');
      return `${field} must be ${wanted}.`;
    }
    case 'minimum':
      return `${field} must be at least ${String(params.limit)}.`;
    case 'maximum':
      return `${field} must be at most ${String(params.limit)}.`;
    // The limit is left out of the sentence, which therefore fits a minimum length of 1.
    case 'minLength':
      return `${field} must not be empty.`;
    case 'maxLength':
      return `${field} is too long (at most ${String(params.limit)} characters).`;
    case 'pattern':
      // `error.schema` is the pattern that failed. The two shared text patterns are told apart
      // here; any other pattern gets the digits sentence below, so a new pattern that allows more
      // than digits needs its own case.
      if (error.schema === SHOWN_LINE || error.schema === SHOWN_LINES) {
        return `${field} contains characters that cannot be shown.`;
      }
      return `${field} must be written in digits.`;
    case 'enum':
      return `${field} must be one of: ${(params.allowedValues as unknown[]).join(', ')}.`;
    default:
      return `${field} is not valid.`;
  }
}

/**
 * The 400 carries no refusal code, so the client gets the message alone.
 */
export function schemaErrorFormatter(errors: FastifySchemaValidationError[], dataVar: string): Error {
  return new PlatformError(400, describeSchemaError(errors, dataVar));
}

/**
 * Errors raised by Fastify and its multipart plugin, by code. The status sent is the one written
 * here, not the one on the error.
 */
const BY_CODE: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The request body is not valid JSON.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'The request body is empty.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request is too large.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Send the request as JSON (Content-Type: application/json).'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request length does not match its body.'],
  FST_REQ_FILE_TOO_LARGE: [413, 'The photo is larger than 10 MB. Take it again at a smaller size.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [
    415,
    'Send the photo as multipart/form-data with one file part named "file".',
  ],
  FST_PARTS_LIMIT: [413, 'Send one photo in the file part "file" and nothing else.'],
  FST_FILES_LIMIT: [413, 'Send one photo in the file part "file" and nothing else.'],
  FST_FIELDS_LIMIT: [413, 'Send one photo in the file part "file" and nothing else.'],
  FST_PROTO_VIOLATION: [400, 'The upload is not valid.'],
  FST_MP_PREMATURE_CLOSE: [400, 'The upload ended before the photo was complete.'],
  FST_ERR_BAD_URL: [400, 'The address of the request is not valid.'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'The address of the request is too long.'],
};

export function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  if (error instanceof PlatformError) {
    // `code` is present only for refusals that have one; otherwise the member is left out
    // altogether.
    const { message, refusalCode } = error;
    void reply.status(error.statusCode).send(refusalCode ? { message, code: refusalCode } : { message });
    return;
  }
  // For routes that retry while the store is busy, this is reached once their waiting time has run
  // out.
  if (isStoreBusy(error)) {
    void reply
      .status(503)
      .header('Retry-After', String(RETRY_AFTER_SECONDS))
      .send({ message: STORE_BUSY_MESSAGE });
    return;
  }
  const known = error.code ? BY_CODE[error.code] : undefined;
  if (known) {
    void reply.status(known[0]).send({ message: known[1] });
    return;
  }
  // An error without a status counts as 500. Any status outside 400 to 499 also ends as 500 below,
  // so a library's 502 is not passed on.
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    // Busboy's own complaints about a malformed multipart body land here, among others.
    void reply.status(status).send({ message: 'The request could not be read.' });
    return;
  }
  // The details go to the report; the client gets only a general sentence.
  reportFault(error, request);
  void reply.status(500).send({ message: 'Something went wrong on the platform. Try again.' });
}

/**
 * Requests that Node's HTTP parser rejects never reach a route; they still get a
 * readable JSON answer before the connection is dropped.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  // The other side is gone or the socket is already closed, so nobody is left to read an answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', 'The request took too long. Send it again.']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', 'The request headers are too large.']
        : [400, 'Bad Request', 'The request could not be read.'];
  const body = JSON.stringify({ message });
  // The whole response is written by hand. `Content-Length` must count bytes, not characters, or a
  // message with an accent would be cut short.
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  // Runs whether or not an answer could be written, as the connection is not used for another
  // request.
  socket.destroy(error);
}
