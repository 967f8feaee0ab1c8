// `npm run screenshots [folder]`: the local stack and the Auth emulator on free ports, the app on a Vite
// dev server, and Chromium taking every area's shots (scripts/screenshots/) at phone and desktop size in
// Polish and English, signed out and as a demo member. Writes PNGs to ./screenshots (git-ignored) or the
// folder given, and prints each file it wrote. SHOTS_AREA=<area> limits the run to one area.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { newAppPage, startAppForTests } from '../e2e/support/browser';
import { type Lang, pick, signInByPhone, waitForHome } from '../e2e/support/member';
import { shotAreas } from './screenshots/index';
import type { Shot, ShotContext } from './screenshots/shot';

const SIZES = [
  { width: 412, height: 860, mobile: true },
  { width: 1280, height: 800, mobile: false },
] as const;
const LANGS: readonly { lang: Lang; locale: string }[] = [
  { lang: 'pl', locale: 'pl-PL' },
  { lang: 'en', locale: 'en-US' },
];
const DEMO_PHONE = '+48600100200';

async function settle(page: Page): Promise<void> {
  // The live views' streams never end, so this wait ends by its timeout on a signed-in page: a short one
  // (the default 30 s, twice a shot, made one area's run take many minutes on an idle machine).
  await page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => undefined);
  // Fonts and images in, animations over.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(400);
  // The banner carousel (advancing every 6 s) was often caught mid-slide: wait for a running transition to end. A
  // script's text, since this script's compiler adds helpers to a function that the page does not have.
  await page.evaluate(`new Promise((done) => {
    const started = performance.now();
    const tick = () => {
      const sliding = document
        .getAnimations()
        .some((a) => a instanceof CSSTransition && a.playState === 'running');
      if (!sliding || performance.now() - started > 2000) done();
      else requestAnimationFrame(tick);
    };
    tick();
  })`);
}

async function main(): Promise<void> {
  const outDir = resolve(process.argv[2] ?? 'screenshots');
  mkdirSync(outDir, { recursive: true });
  const run = await startAppForTests({ mode: 'dev' });
  const written: string[] = [];
  try {
    for (const { lang, locale } of LANGS) {
      for (const size of SIZES) {
        const { context, page } = await newAppPage(run.browser, {
          locale,
          viewport: { width: size.width, height: size.height },
          isMobile: size.mobile,
          hasTouch: size.mobile,
        });
        const ctx: ShotContext = {
          page,
          stack: run.stack,
          lang,
          pick: (pl, en) => pick(lang, pl, en),
          async open(path) {
            await page.goto(new URL(path.replace(/^\//, ''), run.app.url).href);
            await settle(page);
          },
        };
        const take = async (area: string, shot: Shot) => {
          await shot.prepare(ctx);
          await settle(page);
          const file = join(outDir, `${area}-${shot.name}-${lang}-${size.width}x${size.height}.png`);
          await page.screenshot({ path: file });
          written.push(file);
          console.log(file);
        };
        try {
          // SHOTS_AREA=<area> takes one area's shots only (while working on its screens).
          const only = process.env.SHOTS_AREA;
          const all = shotAreas
            .filter((a) => !only || a.area === only)
            .flatMap((a) => a.shots.map((shot) => ({ area: a.area, shot })));
          for (const { area, shot } of all.filter((s) => s.shot.session === 'signedOut'))
            await take(area, shot);
          await ctx.open('/');
          await signInByPhone(page, run.stack, DEMO_PHONE, lang);
          await waitForHome(page, lang);
          for (const { area, shot } of all.filter((s) => s.shot.session === 'member')) await take(area, shot);
        } finally {
          await context.close();
        }
      }
    }
  } finally {
    await run.stop();
  }
  console.log(`${written.length} screenshots in ${outDir}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
