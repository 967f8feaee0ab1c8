/** What a shelf entry or product page shows. Stored and shown by member name only. */
export const MediaType = {
  audiobook: 'audiobook',
  audiobookTrailer: 'audiobookTrailer',
  borrowed: 'borrowed',
  eBook: 'eBook',
  fromNuvelo: 'fromNuvelo',
} as const;

export type MediaType = (typeof MediaType)[keyof typeof MediaType];

export const mediaTypeValues: readonly MediaType[] = Object.values(MediaType);
