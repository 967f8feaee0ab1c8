// The cloud documents the home and catalogue pages read: the banner carousel ("audiobook_baners") and the
// newest-titles page ("tomora_baners"). Rewritten at every start, because their image addresses name the
// media server's current port.
import { SEED_TITLES } from './catalogue';

export interface SeedDocument {
  path: string;
  data: Record<string, unknown>;
}

/**
 * A timestamp in the local document store: the cloud store's Timestamp fields as a plain object
 * (`{"seconds", "nanoseconds"}`), which a reader turns back into a date.
 */
export function timestampOf(date: Date): { seconds: number; nanoseconds: number } {
  const ms = date.getTime();
  return { seconds: Math.floor(ms / 1000), nanoseconds: (ms % 1000) * 1_000_000 };
}

/** Banners of the carousel ("banery/1.jpg" …) and of the newest-titles page ("nowosci/1.jpg" …). */
export const CAROUSEL_BANNERS = 5;
export const NEWEST_BANNERS = 8;

export function seedDocuments(mediaBase: string): SeedDocument[] {
  const docs: SeedDocument[] = [];
  for (let i = 1; i <= CAROUSEL_BANNERS; i++) {
    const data: Record<string, unknown> = {
      image_url: `${mediaBase}banery/${i}.jpg`,
      redirect_url: null,
    };
    // The fourth banner has no number, so it sorts last (as 999).
    if (i !== 4) data.order_number = i * 10;
    docs.push({ path: `audiobook_baners/baner-${i}`, data });
  }
  const newest = SEED_TITLES.slice(-NEWEST_BANNERS);
  newest.forEach((t, i) => {
    docs.push({
      path: `tomora_baners/nowosc-${t.pozId}`,
      data: {
        baner: `${mediaBase}nowosci/${i + 1}.jpg`,
        date_time: timestampOf(new Date(Date.UTC(2026, 10, 1 + i * 3, 9, 30))),
        redirect_url: i % 3 === 2 ? '' : `https://swit.example.pl/nowosci/${t.pozId}`,
      },
    });
  });
  return docs;
}
