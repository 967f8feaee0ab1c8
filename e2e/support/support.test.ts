// The browser-test support itself: the app served against a fresh stack, reached by Debian's Chromium,
// and the stack's media, CORS and HTTPS shop usable from the app's own origin.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSse } from '../../local_stack/testing/sse_client';
import { type AppUnderTest, newAppPage, serveApp, startAppForTests } from './browser';

/**
 * One running app, stack and browser shared by all the tests below. Those that write documents ask
 * for a member of their own, and a test that restarts the stack must leave it usable.
 */
let run: AppUnderTest;

beforeAll(async () => {
  run = await startAppForTests({ mode: 'dev' });
});
// When the start failed there is nothing to stop, and the optional call keeps that first error as
// the one reported.
afterAll(() => run?.stop());

describe('browser test support', () => {
  it('serves the app and hands it the stack settings, with every service reachable from its origin', async () => {
    const { context, page } = await newAppPage(run.browser);
    try {
      const response = await page.goto(run.app.url);
      expect(response?.status()).toBe(200);
      // The dev server inlines the settings into the modules it serves.
      const main = await (await fetch(`${run.app.url}src/app/main.tsx`)).text();
      expect(main).toContain(run.stack.urls.ledger);
      expect(main).toContain(run.stack.authEmulatorHost);
      const urls = run.stack.urls;
      const member = await run.stack.newMember();
      // This function is serialised and run inside the page, so it cannot see the test's
      // variables: everything it needs comes in through the second argument, and only plain data
      // can come back. Its requests carry the app's origin and are subject to the browser's CORS
      // checks.
      const outcome = await page.evaluate(
        async ({ store, shop, webShop, uid, idToken }) => {
          const auth = { authorization: `Bearer ${idToken}` };
          // The authorization header and the JSON content type make the browser send a preflight
          // first, so this also proves that the store answers OPTIONS for the app's origin.
          const put = await fetch(`${store}doc/users/${uid}`, {
            method: 'PUT',
            headers: { 'content-type': 'application/json', ...auth },
            body: JSON.stringify({ name: 'Ala' }),
          });
          const got = await (await fetch(`${store}doc/users/${uid}`, { headers: auth })).json();
          const full = await (await fetch(`${shop}full,1001,tokens`)).text();
          // The web shop speaks HTTPS with the stack's own certificate; a bad signature is refused.
          const pair = await fetch(`${webShop}wp-json/audiobookAPI/v1/pairAccount`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ userId: 42, token: 't', KVCaddress: 'abc', signature: 'AAAA' }),
          });
          return { put: put.status, got, full, pair: pair.status };
        },
        {
          store: urls.store,
          shop: urls.shop,
          webShop: urls.webShop,
          uid: member.uid,
          idToken: member.idToken,
        },
      );
      // The 403 is a success here: a rejected certificate or a missing CORS grant would make fetch
      // throw in the page, so getting a status at all shows that the web shop was reached and its
      // answer could be read.
      expect(outcome).toEqual({
        put: 200,
        got: { id: member.uid, exists: true, data: { name: 'Ala' } },
        full: expect.stringContaining('"key":"01.,'),
        pair: 403,
      });
    } finally {
      await context.close();
    }
  });

  it("delivers live views and push messages to the app's origin over server-sent events", async () => {
    const { context, page } = await newAppPage(run.browser);
    try {
      await page.goto(run.app.url);
      const urls = run.stack.urls;
      const member = await run.stack.newMember();
      const pushToken = (
        (await (
          await fetch(`${urls.push}tokens`, {
            method: 'POST',
            headers: { authorization: `Bearer ${member.idToken}` },
          })
        ).json()) as { token: string }
      ).token;
      // The page reads the streams as the app's adapters do: a streamed fetch carrying the ID token.
      const pending = page.evaluate(
        async ({ store, push, uid, idToken, token }) => {
          const auth = { authorization: `Bearer ${idToken}` };
          // Collects the JSON data of events with the given name until it has the wanted count,
          // then closes the stream. The optional callback runs once, after the first match.
          const events = async (
            url: string,
            event: string,
            count: number,
            afterFirst?: () => Promise<unknown>,
          ) => {
            const r = await fetch(url, { headers: { accept: 'text/event-stream', ...auth } });
            const reader = r.body!.pipeThrough(new TextDecoderStream()).getReader();
            const out: unknown[] = [];
            // Network chunks need not end where events do. If "event: snapshot\nda" arrives first,
            // it waits here until the rest of the block and its closing blank line have come.
            let buffer = '';
            while (out.length < count) {
              const { value, done } = await reader.read();
              // A stream that ends early returns fewer events, so the expectations fail on a
              // missing value instead of waiting on.
              if (done) break;
              buffer += value;
              let end = buffer.indexOf('\n\n');
              while (end >= 0) {
                const block = buffer.slice(0, end);
                buffer = buffer.slice(end + 2);
                end = buffer.indexOf('\n\n');
                const name = /^event: (.*)$/m.exec(block)?.[1];
                const data = /^data: (.*)$/m.exec(block)?.[1];
                // Blocks with another event name, such as the "current" that follows a first
                // snapshot, or without data do not count.
                if (name !== event || data === undefined) continue;
                out.push(JSON.parse(data));
                // Not awaited, so reading goes on while the callback's request is under way.
                if (out.length === 1) void afterFirst?.();
              }
            }
            await reader.cancel();
            return out;
          };
          // The first snapshot is the state on subscribing; only then is the document written. The
          // second one, with v = 1, must therefore have come over the open stream.
          const snapshots = await events(`${store}listen?target=doc/users/${uid}`, 'snapshot', 2, () =>
            fetch(`${store}doc/users/${uid}`, {
              method: 'PUT',
              headers: { 'content-type': 'application/json', ...auth },
              body: JSON.stringify({ v: 1 }),
            }),
          );
          (window as unknown as { streamOpen: boolean }).streamOpen = true;
          const [message] = await events(`${push}stream/${token}`, 'message', 1);
          return { snapshot: snapshots[1], message };
        },
        { store: urls.store, push: urls.push, uid: member.uid, idToken: member.idToken, token: pushToken },
      );
      await page.waitForFunction('window.streamOpen === true');
      // The flag is raised just before the page requests the push stream, not once it is
      // connected. The pause gives that request time to arrive before the message is sent.
      await new Promise((r) => setTimeout(r, 200));
      const sent = await fetch(`${urls.push}send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...run.stack.adminHeaders },
        body: JSON.stringify({
          token: pushToken,
          title: 'Kolejka',
          body: 'Możesz wypożyczyć',
          data: { token: '305' },
        }),
      });
      expect(sent.status).toBe(200);
      // Awaited only after the send: the page's function waits for a message, so awaiting it any
      // earlier would block the test.
      const got = await pending;
      expect(got.snapshot).toMatchObject({
        target: `doc/users/${member.uid}`,
        snapshot: { id: member.uid, exists: true, data: { v: 1 } },
      });
      // The "305" is the message's own payload, unrelated to the push token that addressed it.
      expect(got.message).toMatchObject({ data: { token: '305' }, notification: { title: 'Kolejka' } });
    } finally {
      await context.close();
    }
  });

  it('plays the generated audio and shows the generated covers in Chromium', async () => {
    const { context, page } = await newAppPage(run.browser);
    try {
      await page.goto(run.app.url);
      const media = run.stack.urls.media;
      const result = await page.evaluate(
        async ({ sample, cover, bigCover }) => {
          const audio = new Audio(sample);
          // The duration is known as soon as the metadata has loaded, so nothing has to be played.
          // An undecodable or unreachable file rejects with the media error code.
          const duration = await new Promise<number>((resolve, reject) => {
            audio.addEventListener('loadedmetadata', () => resolve(audio.duration));
            audio.addEventListener('error', () => reject(new Error(`audio error ${audio.error?.code}`)));
          });
          const size = (src: string) =>
            new Promise<[number, number]>((resolve, reject) => {
              const img = new Image();
              img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
              img.onerror = () => reject(new Error(`image error ${src}`));
              img.src = src;
            });
          return { duration, cover: await size(cover), bigCover: await size(bigCover) };
        },
        {
          sample: `${media}/_her/_trailer/1001_fragment.mp3`,
          cover: `${media}okladki/1001.jpg`,
          bigCover: `${media}okladki/1001-4x.jpg`,
        },
      );
      // A range, because the duration a browser reports for compressed audio need not be a round
      // number.
      expect(result.duration).toBeGreaterThan(29);
      expect(result.duration).toBeLessThan(31);
      expect(result.cover).toEqual([150, 225]);
      // The "-4x" cover has four times the width and height of the plain one: 150 × 4 = 600 and
      // 225 × 4 = 900.
      expect(result.bigCover).toEqual([600, 900]);
    } finally {
      await context.close();
    }
  });
});

describe('production build against the stack', () => {
  it('builds the app with the stack settings baked in and serves it', async () => {
    const app = await serveApp(run.stack.viteEnv, { mode: 'build' });
    // This build is served from a different origin than the dev app, so the stack must be told to
    // accept it.
    run.stack.stack.allowOrigin(app.url);
    try {
      const html = await (await fetch(app.url)).text();
      const scripts = [...html.matchAll(/src="([^"]+\.js)"/g)].map((m) => m[1]);
      expect(scripts.length).toBeGreaterThan(0);
      // Resolving against the app's address handles both relative and absolute script paths. Only
      // scripts named in the HTML are searched, not chunks they would import later.
      const code = (
        await Promise.all(scripts.map(async (s) => (await fetch(new URL(s, app.url))).text()))
      ).join('');
      expect(code).toContain(run.stack.urls.store);
      const { context, page } = await newAppPage(run.browser);
      try {
        expect((await page.goto(app.url))?.status()).toBe(200);
      } finally {
        await context.close();
      }
    } finally {
      await app.stop();
    }
  });
});

describe('a stack restarted under a running app', () => {
  it('comes back on the same ports with the same data and a new admin secret, the app still granted', async () => {
    const { context, page } = await newAppPage(run.browser);
    try {
      await page.goto(run.app.url);
      const member = await run.stack.newMember();
      const doc = `${run.stack.urls.store}doc/users/${member.uid}`;
      // Written straight into the running stack's documents, before the listener opens, so that
      // the first snapshot already has it.
      run.stack.stack.documents.set(`users/${member.uid}`, { name: 'Ola' });
      const view = openSse(`${run.stack.urls.store}listen?target=doc/users/${member.uid}`, member.headers);
      await view.opened;
      expect((await view.next()).event).toBe('snapshot');
      expect((await view.next()).event).toBe('current');
      // Starts waiting before the restart and turns each outcome into a word. A timeout, whose
      // message begins with "no event", means the connection survived; any other rejection means
      // it was cut, which is what the restart should cause.
      const ended = view.next(10_000).then(
        () => 'an event',
        (e: Error) => (/^no event/.test(e.message) ? 'still open' : 'ended'),
      );
      // Origin, secret and headers are kept from before the restart, since later reads through
      // run.stack give the new values.
      const before = { origin: run.stack.stack.origin, secret: run.stack.stack.adminSecret };
      const oldHeaders = run.stack.adminHeaders;

      await run.stack.restart({ downMs: 200 });
      expect(await ended).toBe('ended');
      view.close();
      // The running page has the old addresses built in, so a changed port would cut it off from
      // the stack.
      expect(run.stack.stack.origin).toBe(before.origin);
      expect(run.stack.stack.adminSecret).not.toBe(before.secret);
      const faults = (headers: Record<string, string>) =>
        fetch(`${run.stack.urls.admin}faults`, { headers }).then((r) => r.status);
      // The old headers must stop working and the new ones must work, which shows that the secret
      // was really replaced.
      expect([await faults(oldHeaders), await faults(run.stack.adminHeaders)]).toStrictEqual([401, 200]);
      // The page's origin is granted again: it reads the document kept in the data folder.
      const seen = await page.evaluate(
        async ({ url, idToken }) =>
          (await fetch(url, { headers: { authorization: `Bearer ${idToken}` } })).json(),
        { url: doc, idToken: member.idToken },
      );
      expect(seen).toStrictEqual({ id: member.uid, exists: true, data: { name: 'Ola' } });
    } finally {
      await context.close();
    }
  });
});
