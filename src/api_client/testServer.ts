// A tiny HTTP server for the client's tests: answers exactly what a test
// scripts and records every request as it arrived on the wire.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  /** names and values in arrival order, as sent */
  rawHeaders: [string, string][];
  body: Buffer;
}

export interface ScriptedAnswer {
  status?: number;
  /** exact header pairs; no Content-Type unless listed */
  headers?: [string, string][];
  body?: string | Buffer;
  /** wait this long before sending the status line */
  delayMs?: number;
  /** send the headers and this much of the body, then stall */
  stallAfter?: number;
  /** drop the connection instead of answering */
  reset?: boolean;
}

export interface TestServer {
  baseUrl: string;
  requests: RecordedRequest[];
  /** what the next requests get, in order; the last one repeats */
  answer(...answers: ScriptedAnswer[]): void;
  close(): Promise<void>;
}

export function headerNames(request: RecordedRequest): string[] {
  return request.rawHeaders.map(([name]) => name.toLowerCase());
}

export function header(request: RecordedRequest, name: string): string | undefined {
  return request.rawHeaders.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1];
}

export async function startTestServer(): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  let script: ScriptedAnswer[] = [
    { status: 200, headers: [['Content-Type', 'application/json']], body: '{}' },
  ];
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const respond = (req: IncomingMessage, res: ServerResponse, answer: ScriptedAnswer) => {
    if (answer.reset) {
      req.socket.destroy();
      return;
    }
    const body = Buffer.from(answer.body ?? '');
    const flat = (answer.headers ?? []).flat();
    if (answer.stallAfter !== undefined) {
      res.writeHead(answer.status ?? 200, [...flat, 'Content-Length', String(body.length)]);
      res.write(body.subarray(0, answer.stallAfter));
      return;
    }
    res.writeHead(answer.status ?? 200, [...flat, 'Content-Length', String(body.length)]);
    res.end(body);
  };

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const rawHeaders: [string, string][] = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        rawHeaders.push([req.rawHeaders[i]!, req.rawHeaders[i + 1]!]);
      }
      requests.push({
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders,
        body: Buffer.concat(chunks),
      });
      const answer = (script.length > 1 ? script.shift() : script[0])!;
      if (answer.delayMs) {
        const timer = setTimeout(() => {
          timers.delete(timer);
          respond(req, res, answer);
        }, answer.delayMs);
        timers.add(timer);
      } else {
        respond(req, res, answer);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    answer(...answers) {
      script = answers;
    },
    close() {
      for (const timer of timers) clearTimeout(timer);
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** A JSON answer with an exact body. */
export function jsonAnswer(status: number, body: string, contentType = 'application/json'): ScriptedAnswer {
  return { status, headers: [['Content-Type', contentType]], body };
}
