// A platform holding a driver in each state that refusals need (approved with an open offer and a
// job, just signed in, under review, another driver's offer), and the table runner that checks a
// refused request answers a readable message and changes nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTestPlatform, type TestPlatform } from './index';

export interface Refused {
  status: number;
  body: any;
}

export interface RefusalFixture {
  t: TestPlatform;
  uploadsDir: string;
  approved: { token: string; id: number };
  /** Signed in, nothing filled in. */
  newcomer: string;
  /** A complete application, under review. */
  pending: string;
  /** The approved driver's offer that nobody answered. */
  openOfferId: number;
  /** The approved driver's offer, accepted: `job` came of it. */
  closedOfferId: number;
  othersOfferId: number;
  job: { id: number; version: number };
  /** Everything a refusal might have touched, as one text to compare. */
  everything(): Promise<string>;
  /** Sends bytes that Node's HTTP parser may refuse before any route sees them. */
  unparsable(head: string): Promise<Refused>;
  /** An upload with two photos in it. */
  twoPhotos(): Promise<Refused>;
}

/** Starts the fixture's platform before the file's tests and closes it after them. */
export function refusalFixture(): RefusalFixture {
  const f = {} as RefusalFixture;
  beforeAll(async () => {
    f.uploadsDir = mkdtempSync(join(tmpdir(), 'kavoro-refusals-'));
    const t = await startTestPlatform({ uploadsDir: f.uploadsDir });
    f.t = t;
    f.approved = await t.approvedDriver('+50670001111');
    f.newcomer = await t.signIn('+50670002222');
    f.pending = (await t.pendingDriver('+50670003333')).token;
    const other = await t.approvedDriver('+50670004444');
    // An open offer, so that a refusal which touched the offers would show.
    f.openOfferId = (await t.call('POST', `/admin/drivers/${f.approved.id}/offers`)).body.id;
    const forJob = (await t.call('POST', `/admin/drivers/${f.approved.id}/offers`)).body;
    await t.goOnline(f.approved.token);
    f.job = (
      await t.call('POST', `/delivery/offers/${forJob.id}/accept`, { token: f.approved.token })
    ).body.job;
    f.closedOfferId = forJob.id;
    f.othersOfferId = (await t.call('POST', `/admin/drivers/${other.id}/offers`)).body.id;
  });
  afterAll(async () => {
    await f.t.platform.close();
    rmSync(f.uploadsDir, { recursive: true, force: true });
  });

  f.everything = async () =>
    JSON.stringify([
      (await f.t.call('GET', '/admin/drivers')).body,
      (await f.t.call('GET', '/admin/jobs')).body,
      (await f.t.call('GET', '/delivery/driver/offers', { token: f.approved.token })).body,
    ]);

  f.twoPhotos = async () => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(10).fill(1)]), 'front.jpg');
    form.append('file', new Blob([new Uint8Array(10).fill(2)]), 'back.jpg');
    const response = await fetch(`${f.t.baseUrl}/drivers/me/documents/government_id`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${f.newcomer}` },
      body: form,
    });
    return { status: response.status, body: await response.json() };
  };

  f.unparsable = (head) =>
    new Promise<Refused>((resolve, reject) => {
      const { hostname, port } = new URL(f.t.baseUrl);
      let text = '';
      const socket = connect(Number(port), hostname, () => socket.write(head));
      socket.setEncoding('utf8');
      const done = () => {
        const [, status] = /^HTTP\/1\.1 (\d{3})/.exec(text) ?? [];
        resolve({ status: Number(status), body: JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) });
      };
      socket.on('data', (chunk: string) => {
        text += chunk;
        // A refused body is still being waited for: the whole answer is enough.
        const length = /\r\ncontent-length: (\d+)\r\n/i.exec(text)?.[1];
        const start = text.indexOf('\r\n\r\n') + 4;
        if (length && start > 3 && text.length - start >= Number(length)) {
          socket.destroy();
          done();
        }
      });
      socket.on('error', reject);
      socket.on('close', () => text && done());
    });
  return f;
}

/** A refused request: what the test calls it, how it is sent, and the status it must get. */
export type RefusalCase = [string, () => Promise<Refused>, number];

/** Each case is refused with a message a driver can read, and the store is as it was. */
export function refusesUnchanged(f: RefusalFixture, cases: RefusalCase[]): void {
  it.each(cases)('%s is refused with a readable message and changes nothing', async (_name, send, status) => {
    const before = await f.everything();
    const answer = await send();
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ message: expect.stringMatching(/^[A-Z"].{8,}/) });
    expect(await f.everything()).toBe(before);
  });
}
