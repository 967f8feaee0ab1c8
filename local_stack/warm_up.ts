// Makes every generated media file ahead of the first request, so the first start pays for it once and
// later ones only read the cache. Chapters and samples are cut from the voice clips on request.
import { SEED_PUBLISHERS, SEED_TITLES } from './seed/catalogue';
import { CAROUSEL_BANNERS, NEWEST_BANNERS } from './seed/documents';
import { type MediaCache, VOICE_COUNT } from './seed/media';

/** Yields to the event loop between files, so the stack keeps answering meanwhile. */
export async function warmUpMedia(cache: MediaCache): Promise<{ files: number; ms: number }> {
  const started = performance.now();
  let files = 0;
  const step = async (make: () => unknown) => {
    make();
    files++;
    await new Promise((r) => setImmediate(r));
  };
  for (let v = 0; v < VOICE_COUNT; v++) await step(() => cache.voice(v));
  for (const t of SEED_TITLES) {
    await step(() => cache.cover(t.pozId, String(t.pozId), 1));
    if (t.coverVariants)
      for (const s of [2, 3, 4]) await step(() => cache.cover(t.pozId, String(t.pozId), s));
  }
  for (const p of SEED_PUBLISHERS) {
    await step(() => cache.logo(p.id));
    await step(() => cache.publisherTile(p.id));
  }
  for (let i = 1; i <= CAROUSEL_BANNERS; i++) await step(() => cache.carouselBanner(i));
  for (let i = 1; i <= NEWEST_BANNERS; i++) await step(() => cache.newestBanner(i));
  return { files, ms: Math.round(performance.now() - started) };
}
