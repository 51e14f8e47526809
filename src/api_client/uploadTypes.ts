import type { HttpAnswer } from './answer';
import { ConnectionLost } from './ConnectionLost';

/** Bytes of the request body sent so far, out of its whole length. */
export type UploadProgress = (sent: number, total: number) => void;

export interface UploadOptions {
  /** Called as the body goes out; never called when not given. */
  onProgress?: UploadProgress;
  /** Aborting it stops the upload; the call then rejects with an `UploadCancelled`. */
  signal?: AbortSignal;
}

/** What one platform's upload gets from `DriverApi.uploadDocument`. */
export interface Transfer {
  onProgress?: UploadProgress;
  /** Any sign of life: body bytes sent, answer headers or answer bytes received. */
  onActivity: () => void;
  /** Aborted by a cancel or a stall; the upload then rejects (with any error). */
  signal: AbortSignal;
}

export type UploadFile = (
  url: string,
  headers: Record<string, string>,
  path: string,
  transfer: Transfer,
) => Promise<HttpAnswer>;

/** The driver stopped the upload. Not an ApiFailure, and not shown as an error. */
export class UploadCancelled extends Error {
  constructor() {
    super('The upload was cancelled.');
    this.name = 'AbortError';
  }
}

/** Nothing moved for the stall limit: no byte sent, no answer. Not an ApiFailure. */
export class UploadStalled extends ConnectionLost {
  constructor(ms: number) {
    super(`The upload made no progress for ${ms} ms.`);
    this.name = 'TimeoutError';
  }
}

/** A multipart file name in quotes, escaped as browsers do. */
export function quotedFileName(name: string): string {
  return `"${name.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22')}"`;
}

/** Raw "name: value" lines (XMLHttpRequest's getAllResponseHeaders) as lower-case names. */
export function parseHeaderLines(raw: string): Record<string, string> {
  const headers: Record<string, string> = Object.create(null);
  for (const line of raw.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return headers;
}
