// Browser: the file is a Blob registered by the image picker.
import { answerFrom, type HttpAnswer, lastSegment } from './answer';
import { webFileAt } from './webFiles';

export async function uploadFile(
  url: string,
  headers: Record<string, string>,
  path: string,
): Promise<HttpAnswer> {
  const blob = webFileAt(path);
  if (blob === undefined) throw new Error(`No picked file is known as ${path}.`);
  const form = new FormData();
  form.append('file', blob.slice(0, blob.size, 'application/octet-stream'), lastSegment(path));
  return answerFrom(await fetch(url, { method: 'POST', headers, body: form }));
}
