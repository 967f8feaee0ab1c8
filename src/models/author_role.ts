import { defineEnum, type EnumMember } from '../utils/enums';
import { enumKind } from '../utils/record_codec';

/** The role of a contributor in the publisher catalogue; JSON form = the member name. */
export const AuthorRole = defineEnum('AuthorRole', [
  'author',
  'editor',
  'ilustrator',
  'translator',
  'narrator',
  'other',
]);

export type AuthorRole = EnumMember<typeof AuthorRole>;

/** Missing or null reads as `other` (the field default); any unlisted text fails with `ArgumentError`. */
export const authorRoleKind = enumKind<AuthorRole>(AuthorRole.values);
