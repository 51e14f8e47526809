// Browser: the file is a Blob registered by the image picker, sent by
// XMLHttpRequest (fetch reports no upload progress). The browser reads the Blob
// as it sends; nothing is copied into script memory.
import { type HttpAnswer, lastSegment } from './answer';
import type { Transfer } from './uploadTypes';
import { webFileAt } from './webFiles';
import { xhrUpload } from './xhrUpload';

export async function uploadFile(
  url: string,
  headers: Record<string, string>,
  path: string,
  transfer: Transfer,
): Promise<HttpAnswer> {
  const blob = webFileAt(path);
  if (blob === undefined) throw new Error(`No picked file is known as ${path}.`);
  const form = new FormData();
  form.append('file', blob.slice(0, blob.size, 'application/octet-stream'), lastSegment(path));
  return xhrUpload(url, headers, form, transfer);
}
