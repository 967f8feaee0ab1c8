// Makes every generated media file ahead of the first request, so the first start pays for it once and
// later ones only read the cache.
import { SEED_TITLES } from './seed/catalogue';
import { cutMp3, type MediaCache, VOICE_COUNT } from './seed/media';
import { chapterAudio } from './services/chapters';
import { SAMPLE_SECONDS } from './services/media';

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
    if (t.fragment) {
      await step(() =>
        cache.get(`sample-${t.pozId}.mp3`, () => cutMp3(cache.voice(t.pozId), SAMPLE_SECONDS)),
      );
    }
    for (let n = 1; n <= t.chapters.length; n++) await step(() => chapterAudio(cache, t, n));
  }
  return { files, ms: Math.round(performance.now() - started) };
}
