// Node (and the default): node:http with a hand-built multipart body read from
// the file in fixed chunks, each written only once the socket took the last,
// so memory stays flat whatever the file's size. Nothing is kept for a redirect:
// redirects are not followed, the answer is decoded as it stands.
import type { IncomingMessage } from 'node:http';

import type { HttpAnswer } from './answer';
import { lastSegment } from './answer';
import { quotedFileName, type Transfer } from './uploadTypes';

const CHUNK_BYTES = 64 * 1024;

function answerHeaders(response: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = Object.create(null);
  const raw = response.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i]!.toLowerCase();
    headers[name] = name in headers ? `${headers[name]}, ${raw[i + 1]}` : raw[i + 1]!;
  }
  return headers;
}

export async function uploadFile(
  url: string,
  headers: Record<string, string>,
  path: string,
  transfer: Transfer,
): Promise<HttpAnswer> {
  // Looked up at run time so that no bundler ever tries to resolve them.
  const fs = process.getBuiltinModule('node:fs');
  const handle = await fs.promises.open(path, 'r');
  let size: number;
  try {
    size = (await handle.stat()).size;
  } catch (error) {
    await handle.close();
    throw error;
  }
  const target = new URL(url);
  const http = process.getBuiltinModule(target.protocol === 'https:' ? 'node:https' : 'node:http');

  const boundary = `KavoroDriver${globalThis.crypto.randomUUID().replace(/-/g, '')}`;
  const head = Buffer.from(
    `--${boundary}\r\n` +
      `Content-Disposition: form-data; name="file"; filename=${quotedFileName(lastSegment(path))}\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const total = head.length + size + tail.length;

  return new Promise<HttpAnswer>((resolve, reject) => {
    const file = handle.createReadStream({ highWaterMark: CHUNK_BYTES });
    const request = http.request(target, {
      method: 'POST',
      headers: {
        ...headers,
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'Content-Length': String(total),
      },
      // A client of its own, closed with the request.
      agent: false,
    });
    let answered = false;
    let settled = false;

    const finish = () => {
      settled = true;
      transfer.signal.removeEventListener('abort', onAbort);
      file.destroy();
    };
    const fail = (error: unknown) => {
      if (settled) return;
      finish();
      request.destroy();
      reject(error);
    };
    const onAbort = () => fail(new Error('The upload was aborted.'));
    if (transfer.signal.aborted) {
      onAbort();
      return;
    }
    transfer.signal.addEventListener('abort', onAbort);

    // Once the server answers, a write that fails (it stopped reading) no longer matters.
    request.on('error', (error) => {
      if (!answered) fail(error);
    });
    request.on('response', (response) => {
      answered = true;
      transfer.onActivity();
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        transfer.onActivity();
      });
      response.on('error', fail);
      response.on('aborted', () => fail(new Error('The connection closed during the answer.')));
      response.on('end', () => {
        if (settled) return;
        finish();
        resolve({
          status: response.statusCode ?? 0,
          headers: answerHeaders(response),
          body: new Uint8Array(Buffer.concat(chunks)),
        });
      });
    });

    let sent = 0;
    const written = (length: number) => (error?: Error | null) => {
      if (error || settled) return;
      sent += length;
      transfer.onActivity();
      transfer.onProgress?.(sent, total);
    };
    const drained = () =>
      new Promise<void>((done, stop) => {
        const onDrain = () => {
          request.off('close', onClose);
          done();
        };
        const onClose = () => {
          request.off('drain', onDrain);
          stop(new Error('The connection closed during the upload.'));
        };
        request.once('drain', onDrain);
        request.once('close', onClose);
      });
    const put = (chunk: Buffer) => (request.write(chunk, written(chunk.length)) ? undefined : drained());

    const pump = async () => {
      await put(head);
      for await (const chunk of file) {
        if (answered || settled) return;
        await put(chunk as Buffer);
      }
      if (answered || settled) return;
      await put(tail);
      request.end();
    };
    pump().catch((error: unknown) => {
      if (!answered) fail(error);
    });
  });
}
