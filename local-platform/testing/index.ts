// Helpers for the platform's own tests: a running instance and a small HTTP caller.
import { spawn } from 'node:child_process';
import { type ClientRequest, request } from 'node:http';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import AjvCompiler from '@fastify/ajv-compiler';

import { normalizePhone } from '../core/phone';
import { createLocalPlatform, type LocalPlatform, type LocalPlatformOptions } from '../createLocalPlatform';

/** A complete application, and a photo for each of its documents. */
export const APPLICATION = {
  fullLegalName: 'Ana María Mora',
  address: 'San Pedro, 100 m sur de la iglesia',
  vehicleType: 'Motorcycle',
  vehicleMakeModel: 'Honda Navi',
  licensePlate: 'MOT123',
};
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);

const ADMIN_PATH = /^\/(admin|console)(\/|\?|$)/;

/**
 * From `call`, `body` is the parsed JSON, null for an empty response, or the raw text when it does
 * not parse.
 */
export interface Answer {
  status: number;
  body: any;
  headers: Headers;
}

export interface TestPlatform {
  platform: LocalPlatform;
  baseUrl: string;
  clock: { now: number };
  codes: Map<string, string>;
  /**
   * A request; those to /admin and /console carry the console key unless `token` or an
   * Authorization header is given.
   */
  call(
    method: string,
    path: string,
    init?: { token?: string; body?: unknown; raw?: BodyInit; headers?: Record<string, string> },
  ): Promise<Answer>;
  signIn(phone: string): Promise<string>;
  /** A driver signed in, with a complete application sent to review; answers its token and id. */
  pendingDriver(phone: string): Promise<{ token: string; id: number }>;
  /** A driver signed in, applied and approved through the admin API; answers its token and id. */
  approvedDriver(phone: string): Promise<{ token: string; id: number }>;
  /** Sets the driver online, as the app's switch does: offers are accepted only then. */
  goOnline(token: string): Promise<void>;
  upload(token: string, documentType: string, bytes: Uint8Array, fileName?: string): Promise<Answer>;
}

type Validate = ((data: unknown) => boolean) & { errors?: unknown };

/**
 * Every answer the tests' `call` gets from a route that /openapi.json describes is checked
 * against the document: its status must be listed, and a JSON body must fit that answer's
 * schema (compiled by the platform's own validator). An answer the document does not promise
 * fails the test that received it.
 */
function answerContract(platform: LocalPlatform) {
  const doc = platform.app.swagger() as { paths: Record<string, Record<string, any>> };
  const routes = Object.entries(doc.paths).map(([template, operations]) => ({
    pattern: new RegExp(`^${template.replace(/\{[^}]+\}/g, '[^/]+')}$`),
    operations,
  }));
  // Fastify's own compiler (Ajv 8 with formats), as the platform validates requests; strict off
  // for the document's OpenAPI words (nullable, description).
  const compile = AjvCompiler()({}, { customOptions: { strict: false, coerceTypes: false }, plugins: [] });
  const compiled = new Map<object, Validate>();
  const validatorOf = (schema: object) => {
    let validate = compiled.get(schema);
    if (!validate) {
      validate = compile({
        schema,
        method: 'GET',
        url: '/',
        httpPart: 'body',
      }) as Validate;
      compiled.set(schema, validate);
    }
    return validate;
  };
  return {
    mismatch(method: string, path: string, status: number, headers: Headers, body: unknown): string | null {
      const bare = path.split('?')[0]!;
      const operation = routes.find((route) => route.pattern.test(bare))?.operations[method.toLowerCase()];
      if (!operation) return null;
      const answer = operation.responses[String(status)] ?? operation.responses.default;
      if (!answer) return `status ${status} is not listed`;
      const schema = answer.content?.['application/json']?.schema;
      if (!schema || !(headers.get('content-type') ?? '').startsWith('application/json')) return null;
      const validate = validatorOf(schema);
      return validate(structuredClone(body)) ? null : JSON.stringify(validate.errors);
    },
  };
}

export async function startTestPlatform(options: LocalPlatformOptions = {}): Promise<TestPlatform> {
  const clock = { now: Date.parse('2026-12-01T15:00:00Z') };
  const codes = new Map<string, string>();
  const platform = await createLocalPlatform({
    now: () => clock.now,
    logCodes: (phone, code) => codes.set(phone, code),
    ...options,
  });
  const baseUrl = await platform.listen(0);
  const contract = answerContract(platform);

  const call: TestPlatform['call'] = async (method, path, init = {}) => {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'X-Driver-App': 'Kavoro Driver',
      ...init.headers,
    };
    if (init.token !== undefined) headers.Authorization = `Bearer ${init.token}`;
    // The dispatcher's side takes the console key, as the platform handed it over.
    else if (ADMIN_PATH.test(path) && !Object.keys(headers).some((name) => /^authorization$/i.test(name))) {
      headers.Authorization = `Bearer ${platform.adminKey}`;
    }
    const body = init.raw ?? (init.body === undefined ? undefined : JSON.stringify(init.body));
    const response = await fetch(baseUrl + path, { method, headers, body });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      // not JSON: keep the text
    }
    const mismatch = contract.mismatch(method, path, response.status, response.headers, parsed);
    if (mismatch)
      throw new Error(`${method} ${path} answered ${response.status} unlike /openapi.json: ${mismatch}`);
    return { status: response.status, body: parsed, headers: response.headers };
  };

  const signIn = async (phone: string) => {
    const requested = await call('POST', '/driver-auth/otp/request', { body: { phone } });
    if (requested.status !== 200) throw new Error(`code request failed: ${JSON.stringify(requested.body)}`);
    const verified = await call('POST', '/driver-auth/otp/verify', {
      body: { phone, code: codes.get(normalizePhone(phone)!) },
    });
    if (verified.status !== 200) throw new Error(`verify failed: ${JSON.stringify(verified.body)}`);
    return verified.body.accessToken as string;
  };

  const pendingDriver = async (phone: string) => {
    const token = await signIn(phone);
    const saved = await call('PATCH', '/drivers/me/application', { token, body: APPLICATION });
    if (saved.status !== 200) throw new Error(`save failed: ${JSON.stringify(saved.body)}`);
    for (const type of ['government_id', 'vehicle_photo', 'vehicle_registration']) {
      const uploaded = await upload(token, type, JPEG);
      if (uploaded.status !== 200) throw new Error(`upload failed: ${JSON.stringify(uploaded.body)}`);
    }
    const submitted = await call('POST', '/drivers/me/submit', { token, body: { appVersion: '1.0.0+1' } });
    if (submitted.status !== 200) throw new Error(`submit failed: ${JSON.stringify(submitted.body)}`);
    const listed = await call('GET', `/admin/drivers?phone=${encodeURIComponent(phone)}`);
    return { token, id: listed.body[0].id as number };
  };

  const approvedDriver = async (phone: string) => {
    const { token, id } = await pendingDriver(phone);
    const approved = await call('POST', `/admin/drivers/${id}/approve`);
    if (approved.status !== 200) throw new Error(`approve failed: ${JSON.stringify(approved.body)}`);
    return { token, id };
  };

  const goOnline = async (token: string) => {
    const answer = await call('PATCH', '/drivers/me/availability', { token, body: { isOnline: true } });
    if (answer.status !== 200) throw new Error(`going online failed: ${JSON.stringify(answer.body)}`);
  };

  async function upload(
    token: string,
    documentType: string,
    bytes: Uint8Array,
    fileName = 'photo.jpg',
  ): Promise<Answer> {
    const form = new FormData();
    form.append(
      'file',
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }),
      fileName,
    );
    const response = await fetch(`${baseUrl}/drivers/me/documents/${documentType}`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token}`,
        Accept: 'application/json',
        'X-Driver-App': 'Kavoro Driver',
      },
      body: form,
    });
    return { status: response.status, body: await response.json(), headers: response.headers };
  }

  return { platform, baseUrl, clock, codes, call, signIn, pendingDriver, approvedDriver, goOnline, upload };
}

export interface ChildPlatform {
  baseUrl: string;
  /** The console key, as the process printed it. */
  adminKey: string;
  pid: number;
  /**
   * Filled from the child's stdout, separately from HTTP responses, so a code may land here
   * slightly after the request that caused it was answered.
   */
  codes: Map<string, string>;
  /** Ends the process with SIGKILL: no shutdown code runs. */
  kill(): Promise<void>;
}

/** A platform in its own Node process, for two processes on one store and crash tests. */
export async function startChildPlatform(options: LocalPlatformOptions): Promise<ChildPlatform> {
  // tsx as a loader inside this one process: its CLI would run the platform in a grandchild
  // that a kill of the child leaves running.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'childPlatform.ts'), JSON.stringify(options)],
    { cwd: join(__dirname, '..', '..'), stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const codes = new Map<string, string>();
  const { baseUrl, adminKey } = await new Promise<{ baseUrl: string; adminKey: string }>(
    (resolve, reject) => {
      child.once('exit', (code, signal) =>
        reject(new Error(`the platform process ended (${signal ?? code})`)),
      );
      createInterface({ input: child.stdout! }).on('line', (line) => {
        const said = JSON.parse(line) as {
          url?: string;
          adminKey?: string;
          code?: { phone: string; code: string };
        };
        if (said.url) resolve({ baseUrl: said.url, adminKey: said.adminKey! });
        if (said.code) codes.set(said.code.phone, said.code.code);
      });
    },
  );
  return {
    baseUrl,
    adminKey,
    pid: child.pid!,
    codes,
    async kill() {
      child.kill('SIGKILL');
      await exited;
    },
  };
}

/**
 * A photo upload left open: the request announces `contentLength` bytes and has
 * sent only the multipart preamble of the "file" part; the caller writes the rest.
 */
export function openUpload(baseUrl: string, token: string, contentLength: number): ClientRequest {
  const { hostname, port } = new URL(baseUrl);
  const upload = request({
    hostname,
    port,
    method: 'POST',
    path: '/drivers/me/documents/government_id',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'multipart/form-data; boundary=B',
      'Content-Length': String(contentLength),
    },
  });
  // These 71 bytes count toward Content-Length. With `contentLength` 1000 the caller still owes
  // 929, including the closing boundary.
  upload.write('--B\r\nContent-Disposition: form-data; name="file"; filename="id.jpg"\r\n\r\n');
  // The request is still open: the caller must end or destroy it, and listen for `error`, which
  // Node throws when nobody handles it.
  return upload;
}
