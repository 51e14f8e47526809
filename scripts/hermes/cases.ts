// The pure modules' case tables, run as one plain script on the Hermes VM.
// Prints one line per failed case and closes with {"passed":N,"failed":N}.
import { decodeAny, type HttpAnswer } from '../../src/api_client/answer';
import { ApiFailure } from '../../src/api_client/ApiFailure';
import { charsetFor } from '../../src/api_client/charset';
import {
  answerCases,
  charsetCases,
  charsetRefusals,
  hex,
  longText,
  textFormCases,
  utf8Reads,
  utf8Refusals,
} from '../../src/api_client/decoding.cases';
import { type JsonObject, textForm } from '../../src/api_client/json';
import {
  answerTime,
  decodeAvailability,
  decodeEntries,
  decodeJob,
  decodeOffer,
  decodeStatus,
} from '../../src/api_client/records';
import {
  availabilityCases,
  jobCases,
  listCases,
  offerCases,
  offerTimeCases,
  statusCases,
} from '../../src/api_client/records.cases';
import { idempotencyKey, pathSegment } from '../../src/api_client/requestParts';
import {
  idempotencyKeyCases,
  pathSegmentCases,
  pathSegmentRefusals,
} from '../../src/api_client/requestParts.cases';
import { decodeAscii, decodeLatin1, decodeUtf8 } from '../../src/api_client/utf8';
import { normalizedPhone, phoneFieldText } from '../../src/auth_flow/normalizedPhone';
import { normalizedPhoneCases, phoneFieldCases } from '../../src/auth_flow/normalizedPhone.cases';
import { coordinateText, feeText } from '../../src/driver_home/formats';
import { coordinateTextCases, feeTextCases } from '../../src/driver_home/formats.cases';
import {
  validateAddress,
  validateLegalName,
  validateMakeModel,
  validatePlate,
} from '../../src/registration_flow/validators';
import { validatorCases } from '../../src/registration_flow/validators.cases';

/**
 * A global of the Hermes VM rather than an import; the run on Node hands in its own, which appends
 * to a string. The runner parses the last printed line as the counts, so nothing may be printed
 * after the closing line.
 */
declare const print: (text: string) => void;

/**
 * Each check adds one to exactly one of these two, so a case that makes several comparisons still
 * counts once.
 */
let passed = 0;
let failed = 0;

/**
 * Keeps values apart that JSON would blur: JSON.stringify(-0) gives "0", and undefined gives no
 * text at all. What JSON cannot write, such as a function or a cyclic object, falls back to
 * String().
 */
const show = (value: unknown): string => {
  if (value === undefined) return 'undefined';
  if (typeof value === 'number' && Object.is(value, -0)) return '-0';
  if (typeof value === 'string' && value.length > 80) return JSON.stringify(value.slice(0, 80)) + '...';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
};

/**
 * Compares by structure, with Object.is at the leaves: NaN equals NaN, but 0 differs from -0. A
 * key that holds undefined still counts, so { a: undefined } differs from {}.
 */
function same(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  // Without this, [] and {} would pass as equal, since both have no keys.
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => same((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/**
 * A case passes when its run returns and fails when it throws, and the loop then goes on to the
 * next case. Runs must be synchronous: a rejected promise would come too late to be seen and the
 * case would count as passed.
 */
function check(name: string, run: () => void): void {
  try {
    run();
    passed += 1;
  } catch (error) {
    failed += 1;
    const detail = error instanceof Error ? `${error.name}: ${error.message}` : show(error);
    print(`FAIL ${name}\n  ${detail}`);
  }
}

function equal(actual: unknown, expected: unknown): void {
  if (!same(actual, expected)) throw new Error(`got ${show(actual)}, expected ${show(expected)}`);
}

/**
 * Turns a throw into a return value, so a refusal can be inspected by the caller or simply
 * ignored.
 */
function raises(run: () => unknown): unknown {
  try {
    const value = run();
    throw new Error(`returned ${show(value)} instead of raising`);
  } catch (error) {
    // The error thrown above for a missing refusal lands in this same catch. Its ending tells it
    // from an error of the code under test, and it is thrown on so that the case fails.
    if (error instanceof Error && error.message.endsWith('instead of raising')) throw error;
    return error;
  }
}

const encode = (text: string) => new TextEncoder().encode(text);

for (const [bytes, text] of utf8Reads) {
  check(`decodeUtf8 reads ${bytes}`, () => equal(decodeUtf8(hex(bytes)), text));
}
for (const [bytes, why] of utf8Refusals) {
  check(`decodeUtf8 refuses ${bytes} (${why})`, () => raises(() => decodeUtf8(hex(bytes))));
}
check('decodeUtf8 reads long texts across its internal chunks', () =>
  equal(decodeUtf8(encode(longText)), longText),
);
// As UTF-8, c3 a9 would be the single character é; here each byte becomes the character of its own
// number, giving Ã and ©.
check('decodeLatin1 reads byte for byte', () => equal(decodeLatin1(hex('4a 6f 73 c3 a9 ff')), 'JosÃ©ÿ'));
// Tries both sides of the limit: 7f is the last ASCII code and must be read, 80 is the first
// beyond it and must raise.
check('decodeAscii refuses non-ASCII', () => {
  equal(decodeAscii(hex('41 7f')), 'A\u007f');
  raises(() => decodeAscii(hex('41 80')));
});
for (const [header, charset] of charsetCases) {
  check(`charsetFor(${show(header)})`, () => equal(charsetFor(header), charset));
}
for (const header of charsetRefusals) {
  check(`charsetFor refuses ${show(header)}`, () => raises(() => charsetFor(header)));
}
for (const [value, text] of textFormCases) {
  check(`textForm(${show(value)})`, () => equal(textForm(value as never), text));
}
for (const { name, status, contentType, body, expected } of answerCases) {
  check(`decodeAny: ${name}`, () => {
    // A body given as a string is sent as its UTF-8 bytes. The hex form can also express byte
    // sequences that no string encodes to. A case without a content type gets no header at all,
    // not an empty one.
    const answer: HttpAnswer = {
      status,
      headers: contentType === undefined ? {} : { 'content-type': contentType },
      body: typeof body === 'string' ? encode(body) : hex(body.hex),
    };
    // Tests for the key, not the value, so a case may expect null or another falsy value and still
    // count as a success case.
    if ('value' in expected) {
      equal(decodeAny(answer), expected.value);
      return;
    }
    const error = raises(() => decodeAny(answer));
    if (!(error instanceof ApiFailure)) throw new Error(`raised ${String(error)}, not an ApiFailure`);
    // A case that names no code demands null on the error; undefined would fail, as the comparison
    // tells the two apart.
    equal(
      { message: error.message, statusCode: error.statusCode, code: error.code },
      {
        message: expected.failure,
        statusCode: expected.statusCode,
        code: expected.code ?? null,
      },
    );
  });
}
for (const [value, segment] of pathSegmentCases) {
  check(`pathSegment(${show(value)})`, () => equal(pathSegment(value), segment));
}
for (const value of pathSegmentRefusals) {
  check(`pathSegment refuses ${show(value)}`, () => raises(() => pathSegment(value)));
}
for (const [now, state, key] of idempotencyKeyCases) {
  check(`idempotencyKey(${now}, ${state})`, () => equal(idempotencyKey(now, state), key));
}
for (const [typed, field] of phoneFieldCases) {
  check(`phoneFieldText(${show(typed)})`, () => equal(phoneFieldText(typed), field));
}
for (const [typed, expected] of normalizedPhoneCases) {
  check(`normalizedPhone(${show(typed)})`, () => equal(normalizedPhone(typed), expected));
}
/**
 * The keys are the field names that the validator cases use to pick their function.
 */
const validators = {
  name: validateLegalName,
  address: validateAddress,
  makeModel: validateMakeModel,
  plate: validatePlate,
};
for (const [field, text, message] of validatorCases) {
  check(`${field} ${show(text)}`, () => equal(validators[field](text), message));
}
const decoders = [
  ['decodeStatus', decodeStatus, statusCases],
  ['decodeAvailability', decodeAvailability, availabilityCases],
  ['decodeOffer', decodeOffer, offerCases],
  ['decodeJob', decodeJob, jobCases],
] as const;
for (const [name, decode, cases] of decoders) {
  for (const [title, raw, fields] of cases) {
    check(`${name}: ${title}`, () => {
      const record = decode(raw) as unknown as Record<string, unknown>;
      // Checks only the fields a case lists. Wrapping both sides in an object puts the field's
      // name into the failure text.
      for (const key of Object.keys(fields)) equal({ [key]: record[key] }, { [key]: fields[key] });
      // Compares identity, not content: an equal copy of the document fails too.
      if (record.raw !== raw) throw new Error('the document read is not kept as it came');
    });
  }
}
for (const [title, expiresAt, date, left] of offerTimeCases) {
  // A case with undefined omits the key altogether. The second argument is the time taken from the
  // case's own date, so the expected remainder does not hang on when the script runs.
  check(`offer time left: ${title}`, () =>
    equal(
      decodeOffer(expiresAt === undefined ? {} : ({ expiresAt } as JsonObject), answerTime(date)).expiresInMs,
      left,
    ),
  );
}
for (const [title, list, ids] of listCases) {
  // The same list goes through both decoders, which must keep the same entries in the same order.
  check(`decodeEntries: ${title}`, () => {
    equal(
      decodeEntries(list, decodeOffer).map((offer) => offer.id),
      ids,
    );
    equal(
      decodeEntries(list, decodeJob).map((job) => job.id),
      ids,
    );
  });
}
for (const [fee, text] of feeTextCases) {
  check(`feeText(${show(fee)})`, () => equal(feeText(fee as never), text));
}
for (const [value, text] of coordinateTextCases) {
  check(`coordinateText(${show(value)})`, () => {
    equal(coordinateText(value), text);
    // The text must also read back as the very same number, so a form that drops digits fails even
    // if the table expects it.
    equal(Number(text), value);
  });
}

print(JSON.stringify({ passed, failed }));
