// One measured upload, in a process of its own: prints {"growth": bytes}.
//   node --import tsx upload-memory-child.ts streamed|fetch <url> <file>
import { openAsBlob } from 'node:fs';

import { DriverApi } from '../../../src/api_client';

const [variant, url, file] = process.argv.slice(2) as [string, string, string];
const noStore = { write: async () => {}, read: async () => null, deleteAll: async () => {} };

/** The upload as it was before: a Blob on the file in FormData, through fetch. */
async function viaFetch(path: string) {
  const form = new FormData();
  form.append('file', await openAsBlob(path, { type: 'application/octet-stream' }), 'photo.jpg');
  const response = await fetch(`${url}/drivers/me/documents/government_id`, {
    method: 'POST',
    headers: { Accept: 'application/json', Authorization: 'Bearer t', 'X-Driver-App': 'Kavoro Driver' },
    body: form,
  });
  await response.arrayBuffer();
}

async function viaClient(path: string) {
  const api = new DriverApi(url, noStore);
  api.accessToken = 't';
  await api.uploadDocument('government_id', path);
}

async function main() {
  const upload = variant === 'fetch' ? viaFetch : viaClient;
  // A first small upload loads and compiles everything the measured one needs.
  await upload(__filename);
  const before = process.memoryUsage.rss();
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 2);
  await upload(file);
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage.rss());
  process.stdout.write(`${JSON.stringify({ growth: peak - before })}\n`);
}

void main();
