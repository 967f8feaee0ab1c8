/** A reading position as the viewer reports it: the book, the section, when, and the CFI. */
export interface EpubLocator {
  readonly bookId: string;
  readonly href: string;
  readonly created: number;
  readonly locations: { readonly cfi: string };
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

export const EpubLocator = {
  /** The record of a location event, or none for text that is not a JSON object. */
  fromJson(json: string): EpubLocator | null {
    let data: unknown;
    try {
      data = JSON.parse(json);
    } catch {
      return null;
    }
    if (!isMap(data)) return null;
    const locations = isMap(data.locations) ? data.locations : {};
    return {
      bookId: text(data.bookId),
      href: text(data.href),
      created: typeof data.created === 'number' ? Math.trunc(data.created) : 0,
      locations: { cfi: text(locations.cfi) },
    };
  },

  toText(l: EpubLocator): string {
    return `EpubLocator{bookId: ${l.bookId}, href: ${l.href}, created: ${l.created}, locations: {cfi: ${l.locations.cfi}}}`;
  },
};
