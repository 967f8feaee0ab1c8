import { defineEnum, type EnumMember } from '../utils/enums';

/** What a shelf entry or product page shows. Stored and shown by member name only. */
export const MediaType = defineEnum('MediaType', [
  'audiobook',
  'audiobookTrailer',
  'borrowed',
  'eBook',
  'fromNuvelo',
]);

export type MediaType = EnumMember<typeof MediaType>;

export const mediaTypeValues: readonly MediaType[] = MediaType.values;
