// The chapter download host and its backup: a chapter for a valid one-time access token only. A fault
// switch makes the primary host fail, so that the app's fall-back to the backup can be seen.
import { Hono } from 'hono';
import type { ChapterAccess } from '../context';
import { sendBytes } from '../http/bytes';
import { Refusal } from '../http/refusal';
import { SEED_TITLES, type SeedTitle } from '../seed/catalogue';
import { loopMp3, type MediaCache } from '../seed/media';

export interface ChapterFaults {
  /** While true, the primary host answers every request with 503. */
  primaryDown: boolean;
  /** While true, the backup host does too (both sources of a chapter fail). */
  backupDown: boolean;
}

/**
 * The chapter file of a title: a voice clip repeated and cut to the chapter's length. Clips are shared;
 * neighbouring chapters use different voices so that a chapter change can be heard.
 */
export function chapterAudio(cache: MediaCache, title: SeedTitle, chapterNumber: number): Uint8Array {
  const chapter = title.chapters[chapterNumber - 1];
  // Made on every request (a scan of frame headers): keeping ~800 files would only duplicate the clips.
  return loopMp3(cache.voice(title.pozId + chapterNumber), chapter.seconds);
}

/**
 * Redeems a token: it is bound to the title it was issued for, which the download URL does not name, so
 * each title is asked in turn; an unknown, used or expired token matches none.
 */
function redeem(access: ChapterAccess, token: string): SeedTitle | null {
  if (access.redeem) {
    const r = access.redeem(token);
    return r === null ? null : (SEED_TITLES.find((t) => t.pozId === r.pozId) ?? null);
  }
  for (const t of SEED_TITLES) {
    if (access.consume(token, t.pozId)) return t;
  }
  return null;
}

/** How long an audio element may go on fetching later parts of a chapter it was given. */
const CONTINUATION_MS = 30 * 60 * 1000;

/**
 * Chapters redeemed so far, shared by the primary and the backup host. A token is consumed by its first
 * request; after that only requests for a later part of the same file (a Range not starting at byte 0,
 * as an audio element sends when it seeks or resumes) are served, for a while. A second whole download
 * with the same token is refused.
 */
export class ChapterGrants {
  private readonly grants = new Map<string, { title: SeedTitle; chapter: number; until: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  add(token: string, title: SeedTitle, chapter: number): void {
    const t = this.now();
    for (const [k, g] of this.grants) if (g.until < t) this.grants.delete(k);
    this.grants.set(token, { title, chapter, until: t + CONTINUATION_MS });
  }

  continuation(token: string, chapter: number): SeedTitle | null {
    const g = this.grants.get(token);
    if (!g || g.until < this.now() || g.chapter !== chapter) return null;
    return g.title;
  }
}

function isContinuation(range: string | undefined): boolean {
  const m = range ? /^bytes=(\d+)-/.exec(range.trim()) : null;
  return m !== null && Number(m[1]) > 0;
}

export function createChapterHost(
  access: () => ChapterAccess,
  cache: MediaCache,
  grants: ChapterGrants,
  /** Whether this host is failing now (the fault switch). */
  down: () => boolean,
  log: (line: string) => void,
) {
  const app = new Hono();
  app.get('/download.php', (c) => {
    if (down()) throw new Refusal(503, 'chapter host unavailable');
    const token = c.req.query('token') ?? '';
    const chapterText = c.req.query('chapter') ?? '';
    if (!/^\d{1,3}$/.test(chapterText) || Number(chapterText) < 1) {
      throw new Refusal(400, 'invalid chapter number');
    }
    if (token === '' || token.length > 512) throw new Refusal(400, 'missing access token');
    const chapterNumber = Number(chapterText);
    let title = isContinuation(c.req.header('range')) ? grants.continuation(token, chapterNumber) : null;
    if (!title) {
      title = redeem(access(), token);
      // The token itself is never logged.
      if (!title) {
        log('chapters: refused an unknown, used or expired access token');
        throw new Refusal(403, 'access denied');
      }
      grants.add(token, title, chapterNumber);
    }
    if (chapterNumber > title.chapters.length) throw new Refusal(404, 'no such chapter');
    return sendBytes(c, chapterAudio(cache, title, chapterNumber), 'audio/mpeg');
  });
  return app;
}
