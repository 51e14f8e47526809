// Android: React Native's XMLHttpRequest streams a `uri` part from the file
// (NetworkingModule opens it as an InputStream; nothing is read into JS), and
// reports upload progress at most every 100 ms. Expo's fetch cannot send such parts.
import { type HttpAnswer, lastSegment } from './answer';
import type { Transfer } from './uploadTypes';
import { xhrUpload } from './xhrUpload';

const HAS_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

export function uploadFile(
  url: string,
  headers: Record<string, string>,
  path: string,
  transfer: Transfer,
): Promise<HttpAnswer> {
  const form = new FormData();
  const part = {
    uri: HAS_SCHEME.test(path) ? path : `file://${path}`,
    name: lastSegment(path),
    type: 'application/octet-stream',
  };
  // React Native's FormData takes a { uri, name, type } part in place of a Blob.
  form.append('file', part as unknown as Blob);
  return xhrUpload(url, headers, form, transfer);
}
