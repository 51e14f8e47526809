// Node (and the default): node:http with a hand-built multipart body read from
// the file into one fixed buffer, refilled only once the socket has taken it,
// so memory stays flat whatever the file's size. Nothing is kept for a redirect:
// redirects are not followed, the answer is decoded as it stands.
import type { IncomingMessage } from 'node:http';

import { dropped } from '../lib/dropped';
import type { HttpAnswer } from './answer';
import { lastSegment } from './answer';
import { quotedFileName, type Transfer } from './uploadTypes';

const CHUNK_BYTES = 256 * 1024;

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
    const request = http.request(target, {
      method: 'POST',
      headers: {
        ...headers,
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'Content-Length': String(total),
        // A server that answers early (413, 401) then reads the rest away instead of
        // closing on unread bytes, which resets the connection before its answer is read.
        Connection: 'keep-alive',
      },
      // A client of its own, closed with the request all the same.
      agent: false,
    });
    let answered = false;
    let settled = false;

    const finish = () => {
      settled = true;
      transfer.signal.removeEventListener('abort', onAbort);
      handle.close().catch((error: unknown) => dropped(error, 'uploaded file closed'));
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
        // An answer before the whole body went out: nothing more is sent on this connection.
        if (!request.writableEnded) request.destroy();
        resolve({
          status: response.statusCode ?? 0,
          headers: answerHeaders(response),
          body: new Uint8Array(Buffer.concat(chunks)),
        });
      });
    });

    // Resolves once the socket has taken the chunk, so its buffer may be filled again.
    let sent = 0;
    const put = (chunk: Buffer) =>
      new Promise<void>((done, stop) => {
        const onClose = () => stop(new Error('The connection closed during the upload.'));
        request.once('close', onClose);
        request.write(chunk, (error) => {
          request.off('close', onClose);
          if (error) return stop(error);
          sent += chunk.length;
          transfer.onActivity();
          transfer.onProgress?.(sent, total);
          done();
        });
      });

    const pump = async () => {
      await put(head);
      const buffer = Buffer.allocUnsafe(CHUNK_BYTES);
      for (let position = 0; position < size;) {
        if (answered || settled) return;
        const { bytesRead } = await handle.read(buffer, 0, Math.min(CHUNK_BYTES, size - position), position);
        if (bytesRead === 0) throw new Error('The file got shorter while it was being sent.');
        position += bytesRead;
        await put(buffer.subarray(0, bytesRead));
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
