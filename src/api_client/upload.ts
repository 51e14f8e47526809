// Node (and the default): the file goes as a Blob backed by the file on disk,
// read only while the request body is written.
import { answerFrom, type HttpAnswer, lastSegment } from './answer';

export async function uploadFile(
  url: string,
  headers: Record<string, string>,
  path: string,
): Promise<HttpAnswer> {
  // Looked up at run time so that no bundler ever tries to resolve it.
  const fs = process.getBuiltinModule('node:fs');
  const file = await fs.openAsBlob(path, { type: 'application/octet-stream' });
  const form = new FormData();
  form.append('file', file, lastSegment(path));
  return answerFrom(await fetch(url, { method: 'POST', headers, body: form }));
}
