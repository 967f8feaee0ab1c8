import { enumKind } from '../utils/record_codec';

/** The role of a contributor in the publisher catalogue; JSON form = the member name. */
export const AuthorRole = {
  author: 'author',
  editor: 'editor',
  ilustrator: 'ilustrator',
  translator: 'translator',
  narrator: 'narrator',
  other: 'other',
} as const;

export type AuthorRole = (typeof AuthorRole)[keyof typeof AuthorRole];

/** Missing or null reads as `other` (the field default); any unlisted text fails with `ArgumentError`. */
export const authorRoleKind = enumKind<AuthorRole>(Object.values(AuthorRole));
