// The local platform of each journey, and talking to it directly, as the
// dispatcher or as the driver's phone would.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createLocalPlatform } from '../../local-platform';
import { pngFixture } from './files';
import { servedAppDir } from './serve';

export const DEV_CODE = '246810';

/** The three document photos of an application. */
export const DOCUMENT_TYPES = ['government_id', 'vehicle_photo', 'vehicle_registration'];

export interface Platform {
  url: string;
  /** The console key, as createLocalPlatform hands it over. */
  adminKey: string;
  /** The console's printed address: opened in a page, it sets the console's cookie. */
  consoleUrl: string;
  /** Where the platform keeps uploaded photos. */
  uploadsDir: string;
  close(): Promise<void>;
}

/** The console key of each platform started here, by its address. */
const adminKeys = new Map<string, string>();

/**
 * A fresh in-memory local platform on the app's API port, with a fixed sign-in code, serving the app.
 * `now`: the platform's clock, for a journey that moves the page's clock and must keep both together.
 */
export async function startPlatform(
  port: number,
  appDir = servedAppDir(),
  options: { now?: () => number } = {},
): Promise<Platform> {
  const uploadsDir = mkdtempSync(join(tmpdir(), 'kavoro-e2e-uploads-'));
  const platform = await createLocalPlatform({
    appDir,
    dbPath: ':memory:',
    uploadsDir,
    fixedCode: DEV_CODE,
    autoDispatch: false,
    ...(options.now ? { now: options.now } : {}),
  });
  const close = async () => {
    await platform.close();
    rmSync(uploadsDir, { recursive: true, force: true });
  };
  try {
    const url = (await platform.listen(port, '127.0.0.1')).replace(/\/$/, '');
    adminKeys.set(url, platform.adminKey);
    return {
      url,
      adminKey: platform.adminKey,
      consoleUrl: `${url}/console?key=${platform.adminKey}`,
      uploadsDir,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

async function request<T>(
  base: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<T> {
  // The dispatcher's calls carry the console key of the platform at that address.
  const bearer = token ?? (path.startsWith('/admin/') ? adminKeys.get(base) : undefined);
  const res = await fetch(base + path, {
    method,
    headers: {
      accept: 'application/json',
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path} → ${res.status} ${text}`);
  return (text ? JSON.parse(text) : {}) as T;
}

export interface AdminDriver {
  id: number | string;
  phone: string;
  accountState: string;
  isOnline: boolean;
  documents: { documentType: string; fileName: string | null }[];
  lastPosition: { latitude: number; longitude: number } | null;
}
export interface AdminJob {
  id: number | string;
  state: string;
  version: number;
}
export interface OfferDocument {
  id: number | string;
  job?: { order?: { ticketLabel?: string } };
}

export function admin(base: string) {
  return {
    driver: async (phone: string): Promise<AdminDriver> => {
      const list = await request<AdminDriver[]>(
        base,
        'GET',
        `/admin/drivers?phone=${encodeURIComponent(phone)}`,
      );
      if (!list[0]) throw new Error(`no driver ${phone}`);
      return list[0];
    },
    approve: (id: AdminDriver['id']) => request(base, 'POST', `/admin/drivers/${id}/approve`, {}),
    reject: (id: AdminDriver['id'], reason: string) =>
      request(base, 'POST', `/admin/drivers/${id}/reject`, { reason }),
    suspend: (id: AdminDriver['id'], reason: string) =>
      request(base, 'POST', `/admin/drivers/${id}/suspend`, { reason }),
    offer: (id: AdminDriver['id'], overrides: Record<string, string | number> = {}) =>
      request<OfferDocument>(base, 'POST', `/admin/drivers/${id}/offers`, overrides),
    jobs: (id: AdminDriver['id']) =>
      request<AdminJob[]>(base, 'GET', `/admin/jobs?driverId=${encodeURIComponent(id)}`),
    advance: (jobId: AdminJob['id']) => request(base, 'POST', `/admin/jobs/${jobId}/advance`, {}),
    cancel: (jobId: AdminJob['id']) => request(base, 'POST', `/admin/jobs/${jobId}/cancel`, {}),
  };
}

/** The driver's own API calls, made from Node with a token taken from the browser's session. */
export function driverApi(base: string, token: string) {
  return {
    apply: () =>
      request(
        base,
        'PATCH',
        '/drivers/me/application',
        {
          fullLegalName: 'María José Rojas Vargas',
          address: 'Barrio Escalante, 200 m norte del Parque Francia, San José',
          vehicleType: 'Motorcycle',
          vehicleMakeModel: 'Honda Navi 110',
          licensePlate: 'MOT-482913',
        },
        token,
      ),
    upload: async (documentType: string) => {
      const form = new FormData();
      form.append(
        'file',
        new Blob([new Uint8Array(pngFixture(32, 24))], { type: 'application/octet-stream' }),
        'doc.png',
      );
      const res = await fetch(`${base}/drivers/me/documents/${documentType}`, {
        method: 'POST',
        headers: { accept: 'application/json', authorization: `Bearer ${token}` },
        body: form,
      });
      if (!res.ok) throw new Error(`upload ${documentType} → ${res.status} ${await res.text()}`);
    },
    submit: () => request(base, 'POST', '/drivers/me/submit', { appVersion: '1.0.0+1' }, token),
    online: () => request(base, 'PATCH', '/drivers/me/availability', { isOnline: true }, token),
    accept: (offerId: OfferDocument['id']) =>
      request(base, 'POST', `/delivery/offers/${offerId}/accept`, undefined, token),
    reject: (offerId: OfferDocument['id']) =>
      request(base, 'POST', `/delivery/offers/${offerId}/reject`, { reason: 'Driver declined' }, token),
  };
}

/** Polls a condition on the Node side (the platform's state) until it holds. */
export async function eventually<T>(
  probe: () => Promise<T>,
  ok: (value: T) => boolean,
  timeoutMs = 15000,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  let last: T = await probe();
  while (!ok(last)) {
    if (Date.now() > until)
      throw new Error(`condition not met in ${timeoutMs} ms; last value: ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 250));
    last = await probe();
  }
  return last;
}
