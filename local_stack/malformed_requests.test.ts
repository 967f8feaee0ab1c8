// A corpus of malformed requests (local_stack/testing/malformed_*.ts) sent to every service of the running
// stack (member proofs and sign-in on, as npm start runs it): every one is refused with a 4xx and the
// JSON error, none answers 5xx, none changes the stored state, none repeats a refused value. And a
// 400 MiB body is refused without the process taking it in.
import { request as httpRequest } from 'node:http';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestMember } from './testing/auth_members';
import { bodyCorpus } from './testing/malformed_bodies';
import { targetCorpus } from './testing/malformed_targets';
import { CANARY, type Case, sendRaw, stateHash } from './testing/raw_requests';
import { startTempStack, type TempStack } from './testing/temp_stack';

let stack: TempStack;
let member: TestMember;
const json = (v: unknown) => JSON.stringify(v);
const ledger = (path: string) => `/ledger/${path}`;
const send = (c: Case) => sendRaw({ stack, idToken: member.idToken }, c);

// ---- the run ---------------------------------------------------------------------------------------

beforeAll(async () => {
  stack = await startTempStack({ withAuth: true, appOrigins: ['http://127.0.0.1:4173'] });
  member = await stack.newMember();
}, 60_000);
afterAll(() => stack?.stop());

describe('malformed requests', () => {
  it('are all refused with a 4xx and the JSON error, and change nothing', async () => {
    const corpus: Case[] = [...targetCorpus(), ...bodyCorpus(member.uid)];
    expect(corpus.length).toBeGreaterThanOrEqual(700);
    const before = stateHash(stack);
    const wrong: string[] = [];
    const byStatus = new Map<number, number>();
    for (const c of corpus) {
      const a = await send(c);
      byStatus.set(a.status, (byStatus.get(a.status) ?? 0) + 1);
      let body: unknown = null;
      try {
        body = JSON.parse(a.text);
      } catch {
        // not JSON: reported below
      }
      const ok =
        a.status >= 400 &&
        a.status < 500 &&
        a.type.startsWith('application/json') &&
        body !== null &&
        typeof body === 'object' &&
        Object.keys(body).join() === 'error' &&
        typeof (body as { error: unknown }).error === 'string' &&
        !a.text.includes(CANARY);
      if (!ok) wrong.push(`${c.name}: ${a.status} ${a.text.slice(0, 80)}`);
    }
    if (wrong.length > 0) console.log(wrong.join('\n'));
    expect(wrong).toEqual([]);
    expect(stateHash(stack)).toBe(before);
    expect(stack.logLines.filter((l) => l.includes(CANARY))).toEqual([]);
    // What the corpus met, for the record (no 5xx among them).
    expect([...byStatus.keys()].every((s) => s < 500)).toBe(true);
    console.log(
      `malformed corpus: ${corpus.length} requests, answers by status ${json(Object.fromEntries(byStatus))}`,
    );
  }, 120_000);
});

describe('a 400 MiB body', () => {
  /** Streams `total` bytes of a body that never fits the limit, declared or chunked. */
  function hugeUpload(
    method: string,
    target: string,
    total: number,
    declare: boolean,
    extra: Record<string, string> = {},
  ) {
    return new Promise<number>((resolve) => {
      const chunk = Buffer.alloc(1024 * 1024, 0x20);
      let sent = 0;
      const source = new Readable({
        read() {
          if (sent >= total) return this.push(null);
          sent += chunk.length;
          this.push(chunk);
        },
      });
      const origin = new URL(stack.origin);
      const r = httpRequest(
        {
          host: origin.hostname,
          port: origin.port,
          method,
          path: target,
          headers: {
            'content-type': 'application/json',
            ...(declare ? { 'content-length': String(total) } : { 'transfer-encoding': 'chunked' }),
            ...extra,
          },
        },
        (res) => {
          // The sender goes on sending, as an attacker would: the stack must not take the rest in.
          status = res.statusCode ?? 0;
          res.resume();
        },
      );
      let status = -1;
      // Done when the whole body went out or the stack closed the connection on it.
      r.on('close', () => resolve(status));
      r.on('error', () => {});
      source.pipe(r);
    });
  }

  it('is refused on every kind of endpoint without the process taking it in', async () => {
    const total = 400 * 1024 * 1024;
    const targets: [string, string, Record<string, string>][] = [
      ['POST', ledger('borrowAudiobook'), {}],
      ['PUT', `/store/doc/users/${member.uid}`, { authorization: `Bearer ${member.idToken}` }],
      ['POST', '/admin/clock', { authorization: `Bearer ${stack.adminSecret}` }],
      ['POST', '/telemetry/events', {}],
    ];
    const rssBefore = process.memoryUsage().rss;
    let peak = rssBefore;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 20);
    const statuses: number[] = [];
    try {
      for (const [method, target, headers] of targets) {
        statuses.push(await hugeUpload(method, target, total, true, headers));
        statuses.push(await hugeUpload(method, target, total, false, headers));
      }
    } finally {
      clearInterval(sampler);
    }
    const growthMiB = (peak - rssBefore) / (1024 * 1024);
    console.log(
      `400 MiB bodies: statuses ${json(statuses)}, resident memory grew by ${growthMiB.toFixed(1)} MiB at most`,
    );
    // A declared length is refused before a byte is read; a chunked body once it passes the limit
    // (or the connection is closed on it).
    expect(statuses.filter((_, i) => i % 2 === 0).every((s) => s === 413)).toBe(true);
    expect(statuses.filter((_, i) => i % 2 === 1).every((s) => s === 413 || s === -1)).toBe(true);
    expect(growthMiB).toBeLessThan(50);
  }, 120_000);
});
