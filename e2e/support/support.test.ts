// The browser-test support itself: the app served against a fresh stack, reached by Debian's Chromium,
// and the stack's media, CORS and HTTPS shop usable from the app's own origin.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppUnderTest, newAppPage, serveApp, startAppForTests } from './browser';

let run: AppUnderTest;

beforeAll(async () => {
  run = await startAppForTests({ mode: 'dev' });
});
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
      const outcome = await page.evaluate(
        async ({ store, shop, webShop }) => {
          const put = await fetch(`${store}doc/users/from-browser`, {
            method: 'PUT',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ name: 'Ala' }),
          });
          const got = await (await fetch(`${store}doc/users/from-browser`)).json();
          const full = await (await fetch(`${shop}full,1001,tokens`)).text();
          // The web shop speaks HTTPS with the stack's own certificate; a bad signature is refused.
          const pair = await fetch(`${webShop}wp-json/audiobookAPI/v1/pairAccount`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ userId: 42, token: 't', KVCaddress: 'abc', signature: 'AAAA' }),
          });
          return { put: put.status, got, full, pair: pair.status };
        },
        { store: urls.store, shop: urls.shop, webShop: urls.webShop },
      );
      expect(outcome).toEqual({
        put: 200,
        got: { id: 'from-browser', exists: true, data: { name: 'Ala' } },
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
      const got = await page.evaluate(
        async ({ store, push }) => {
          const firstEvent = (url: string, event: string, trigger: () => Promise<unknown>) =>
            new Promise<unknown>((resolve, reject) => {
              const source = new EventSource(url);
              let opened = false;
              source.addEventListener(event, (e) => {
                const data = JSON.parse((e as MessageEvent).data);
                // A live view starts with the current state; wait for the change made after it.
                if (event === 'snapshot' && !opened) {
                  opened = true;
                  void trigger();
                  return;
                }
                source.close();
                resolve(data);
              });
              source.onerror = () => reject(new Error(`event stream failed: ${url}`));
              if (event !== 'snapshot') source.onopen = () => void trigger();
            });
          const snapshot = await firstEvent(`${store}watch/doc/users/live-browser`, 'snapshot', () =>
            fetch(`${store}doc/users/live-browser`, {
              method: 'PUT',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ v: 1 }),
            }),
          );
          const { token } = await (await fetch(`${push}tokens`, { method: 'POST' })).json();
          const message = await firstEvent(`${push}stream/${token}`, 'message', () =>
            fetch(`${push}send`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({
                token,
                title: 'Kolejka',
                body: 'Możesz wypożyczyć',
                data: { token: '305' },
              }),
            }),
          );
          return { snapshot, message };
        },
        { store: urls.store, push: urls.push },
      );
      expect(got.snapshot).toEqual({ id: 'live-browser', exists: true, data: { v: 1 } });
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
      expect(result.duration).toBeGreaterThan(29);
      expect(result.duration).toBeLessThan(31);
      expect(result.cover).toEqual([150, 225]);
      expect(result.bigCover).toEqual([600, 900]);
    } finally {
      await context.close();
    }
  });
});

describe('production build against the stack', () => {
  it('builds the app with the stack settings baked in and serves it', async () => {
    const app = await serveApp(run.stack.viteEnv, { mode: 'build' });
    run.stack.stack.allowOrigin(app.url);
    try {
      const html = await (await fetch(app.url)).text();
      const scripts = [...html.matchAll(/src="([^"]+\.js)"/g)].map((m) => m[1]);
      expect(scripts.length).toBeGreaterThan(0);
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
