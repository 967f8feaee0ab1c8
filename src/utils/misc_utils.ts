import type { AudiobookHistoryModel } from '../models/audiobook_history_model';
import { parseDuration, printDuration } from './duration';

/**
 * How far the user got in a title, in whole percent of its chapters, from the first history record
 * of that title: none without one (or without a chapter count), 0 on chapter 1, 100 on the last.
 */
function getOnlineAudiobookProgress(
  audiobookId: number,
  history: readonly AudiobookHistoryModel[],
): number | null {
  const record = history.find((h) => h.audiobookId === audiobookId);
  if (!record) return null;
  const total = record.totalChapters;
  const current = record.currentChapter;
  if (!total || current == null) return null;
  if (current === 1) return 0;
  if (current === total) return 100;
  return Math.round((current / total) * 100);
}

export const MiscUtils = { printDuration, parseDuration, getOnlineAudiobookProgress } as const;
