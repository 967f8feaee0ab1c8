// The HTML audio engine's load and play ordering over a stand-in element that loads only when the
// test says so (real playback is exercised in Chromium by the player browser tests).
import { describe, expect, it } from 'vitest';
import { HtmlAudioEngine } from './audio_engine';

/** The parts of an audio element the engine uses; `play()` calls are counted, loads end on demand. */
class LoadingElement extends EventTarget {
  src = '';
  preload = '';
  currentTime = 0;
  duration = Number.NaN;
  paused = true;
  playbackRate = 1;
  error: MediaError | null = null;
  readonly buffered = { length: 0, start: () => 0, end: () => 0 };
  plays = 0;
  load(): void {}
  async play(): Promise<void> {
    this.plays++;
    this.paused = false;
  }
  pause(): void {
    this.paused = true;
  }
  removeAttribute(): void {}
  /** The source's metadata has arrived. */
  finishLoad(): void {
    this.duration = 60;
    this.dispatchEvent(new Event('loadedmetadata'));
  }
}

describe('HtmlAudioEngine', () => {
  it.each([
    ['play pressed while the source loads: it plays once loaded', ['play'], 1],
    ['playing before the load: it plays on once loaded', ['playBefore'], 1],
    ['play, then pause, while it loads: it stays paused', ['play', 'pause'], 0],
    ['playing before, paused while it loads: it stays paused', ['playBefore', 'pause'], 0],
    ['nothing pressed: it stays paused', [], 0],
  ] as const)('%s', async (_, presses, plays) => {
    const el = new LoadingElement();
    const engine = new HtmlAudioEngine(el as unknown as HTMLAudioElement);
    if (presses.includes('playBefore' as never)) {
      const first = engine.setSource('http://chapters.test/1.mp3');
      el.finishLoad();
      await first;
      await engine.play();
      el.plays = 0;
    }
    const loading = engine.setSource('http://chapters.test/2.mp3');
    for (const p of presses) {
      if (p === 'play') await engine.play();
      if (p === 'pause') await engine.pause();
    }
    expect(el.plays).toBe(0);
    el.finishLoad();
    expect(await loading).toBe(60_000);
    expect(el.plays).toBe(plays);
    expect(engine.lastEvent.playing).toBe(plays === 1);
  });
});
