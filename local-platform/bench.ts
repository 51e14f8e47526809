// `npm run bench:platform`: position reports per second on the file store beside a bare
// Fastify route that parses the same body, each server in its own process, 16 clients.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import Fastify from 'fastify';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 16);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
/**
 * Serialized once, so both servers get identical bytes. The text is plain ASCII, which is why its
 * length can serve as Content-Length.
 */
const REPORT = JSON.stringify({ latitude: 9.93, longitude: -84.09, isOnline: true, source: 'bench' });

async function serveBare(): Promise<void> {
  const app = Fastify();
  app.post('/dispatch/driver/location', async () => ({ accepted: true }));
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  // start() in the parent process waits for this JSON line to learn the port the system chose.
  process.stdout.write(`${JSON.stringify({ url })}\n`);
}

/**
 * Resolves at the first output line that carries a `url`, and rejects if the process ends before
 * that. An exit after resolving changes nothing, since the promise is already settled.
 */
function start(args: string[]): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: join(__dirname, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server ended (${code})`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      // Each output line is parsed as JSON, so a server started here must print nothing else to
      // stdout.
      const { url } = JSON.parse(line) as { url?: string };
      if (url) resolve({ url, child });
    });
  });
}

function post(agent: Agent, url: URL, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const sent = request(
      url,
      {
        agent,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Length': String(REPORT.length), ...headers },
      },
      (response) => response.resume().on('end', () => resolve(response.statusCode!)),
    );
    sent.on('error', reject);
    sent.end(REPORT);
  });
}

/** Requests per second from CLIENTS clients over keep-alive connections. */
async function measure(base: string, headers: Record<string, string>): Promise<number> {
  const url = new URL('/dispatch/driver/location', base);
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  // These posts run one after another and are left out of the count.
  for (let i = 0; i < 200; i++) await post(agent, url, headers); // warm up
  let served = 0;
  const until = Date.now() + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      // A client waits for its answer before sending again, so at most CLIENTS requests are open
      // at once, matching maxSockets. A request under way at the deadline still counts.
      while (Date.now() < until) {
        // One refusal rejects the whole measurement, so quick error answers cannot pass for
        // throughput.
        if ((await post(agent, url, headers)) !== 200) throw new Error('a report was refused');
        served++;
      }
    }),
  );
  agent.destroy();
  return served / SECONDS;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kavoro-bench-'));
  const servers: ChildProcess[] = [];
  try {
    const bare = await start([__filename, 'serve-bare']);
    // Recorded at once, so that `finally` also ends this server when the second one fails to
    // start.
    servers.push(bare.child);
    const options = {
      dbPath: join(dir, 'platform.sqlite'),
      uploadsDir: join(dir, 'uploads'),
      fixedCode: '123456',
    };
    const platform = await start([join(__dirname, 'testing', 'childPlatform.ts'), JSON.stringify(options)]);
    servers.push(platform.child);

    const phone = '+50689990000';
    const call = (path: string, body: object) =>
      fetch(platform.url + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }).then((answer) => answer.json());
    // The code must be requested before it can be verified; `fixedCode` above makes it known in
    // advance.
    await call('/driver-auth/otp/request', { phone });
    const { accessToken } = (await call('/driver-auth/otp/verify', { phone, code: '123456' })) as {
      accessToken: string;
    };

    // The two measurements run in turn, so the servers do not compete for the processor under
    // load.
    const baseline = await measure(bare.url, {});
    const reports = await measure(platform.url, { Authorization: `Bearer ${accessToken}` });
    const line = (name: string, value: string) => process.stdout.write(`${name.padEnd(36)}${value}\n`);
    line(`bare Fastify route, ${CLIENTS} clients`, `${Math.round(baseline)} req/s`);
    line('position reports on the file store', `${Math.round(reports)} req/s`);
    // For example, 3000 reports against 10000 bare requests per second gives 0.30.
    line('ratio (goal at least 0.30)', (reports / baseline).toFixed(2));
  } finally {
    for (const server of servers) server.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

// The file plays both parts: main() starts it again with this argument to get the bare server.
if (process.argv[2] === 'serve-bare') void serveBare();
else
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
