// Android: React Native's XMLHttpRequest streams a `uri` part from the file;
// Expo's fetch cannot send such parts.
import { type HttpAnswer, lastSegment } from './answer';

const HAS_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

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

export function uploadFile(url: string, headers: Record<string, string>, path: string): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const form = new FormData();
    const part = {
      uri: HAS_SCHEME.test(path) ? path : `file://${path}`,
      name: lastSegment(path),
      type: 'application/octet-stream',
    };
    // React Native's FormData takes a { uri, name, type } part in place of a Blob.
    form.append('file', part as unknown as Blob);

    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.responseType = 'arraybuffer';
    xhr.onload = () => {
      const buffer = xhr.response as ArrayBuffer | null;
      resolve({
        status: xhr.status,
        headers: parseHeaderLines(xhr.getAllResponseHeaders() ?? ''),
        body: buffer ? new Uint8Array(buffer) : new Uint8Array(0),
      });
    };
    xhr.onerror = () => reject(new Error('The upload failed: network error.'));
    xhr.onabort = () => reject(new Error('The upload was aborted.'));
    xhr.ontimeout = () => reject(new Error('The upload timed out.'));
    xhr.send(form);
  });
}
