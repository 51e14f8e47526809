// How much an upload's memory grows with the file, on Node: the client's
// streamed upload (DriverApi.uploadDocument) beside the fetch + FormData path
// it replaced, which keeps the whole body for a possible redirect. Each
// upload runs in a child process of its own against a server that drops the
// bytes, and counts the peak RSS over the RSS just before it started.
//   node scripts/bench/upload-memory.mjs [--runs N] [--sizes 200,20]
// `run()` answers the figures for another script to print.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const MB = 1024 * 1024;
export const GOAL_MB = 20;
const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');

function option(name, fallback) {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : fallback;
}

/** A file of real (non-sparse) bytes, written in 1 MB steps. */
function makeFile(path, mb) {
  const block = Buffer.alloc(MB);
  for (let i = 0; i < MB; i += 4) block.writeUInt32LE((i * 2654435761) >>> 0, i);
  const fd = openSync(path, 'w');
  for (let i = 0; i < mb; i++) writeSync(fd, block);
  closeSync(fd);
}

/** Reads every request to its end and answers a small status document. */
function sink() {
  const server = createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end('{"accountState":"NOT_REGISTERED","documents":[{"documentType":"government_id"}]}');
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, url: `http://127.0.0.1:${server.address().port}` }),
    ),
  );
}

function measure(variant, url, file) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(here, 'lib', 'upload-memory-child.ts'), variant, url, file],
      { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`${variant} upload exited with ${code}`));
      resolve(JSON.parse(out.trim().split('\n').pop()));
    });
  });
}

/** Peak RSS growth in MB for each file size, streamed and old path, `runs` times each. */
export async function run({ sizes = [200, 20], runs = 1 } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'kavoro-bench-upload-'));
  const { server, url } = await sink();
  const results = [];
  try {
    for (const mb of sizes) {
      const file = join(dir, `photo-${mb}.jpg`);
      makeFile(file, mb);
      const row = { fileMb: mb, streamedMb: [], fetchMb: [] };
      for (let i = 0; i < runs; i++) {
        row.streamedMb.push((await measure('streamed', url, file)).growth / MB);
        row.fetchMb.push((await measure('fetch', url, file)).growth / MB);
      }
      results.push(row);
      rmSync(file, { force: true });
    }
  } finally {
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return results;
}

const spread = (values) => {
  const low = Math.min(...values).toFixed(1);
  const high = Math.max(...values).toFixed(1);
  return low === high ? `${low} MB` : `${low}-${high} MB`;
};

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const sizes = option('--sizes', '200,20').split(',').map(Number);
  const runs = Number(option('--runs', '1'));
  const results = await run({ sizes, runs });
  console.log(`Upload memory: peak RSS growth while one file is sent (Node ${process.versions.node})`);
  let met = true;
  for (const { fileMb, streamedMb, fetchMb } of results) {
    const ok = fileMb < 200 || Math.max(...streamedMb) < GOAL_MB;
    met &&= ok;
    const goal = fileMb >= 200 ? `  goal < ${GOAL_MB} MB: ${ok ? 'met' : 'NOT met'}` : '';
    console.log(
      `  ${String(fileMb).padStart(4)} MB file: streamed ${spread(streamedMb).padStart(12)}` +
        `   old fetch path ${spread(fetchMb).padStart(12)}${goal}`,
    );
  }
  process.exitCode = met ? 0 : 1;
}
