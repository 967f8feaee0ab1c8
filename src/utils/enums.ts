/**
 * Enumerations as string members (usable directly in records, state and JSON), each with its text
 * form "EnumName.member".
 */
export type EnumDefinition<M extends string> = { readonly [K in M]: K } & {
  readonly enumName: string;
  /** The members in declaration order. */
  readonly values: readonly M[];
  /** "EnumName.member". */
  text(member: M): string;
};

export function defineEnum<const M extends string>(
  enumName: string,
  members: readonly M[],
): EnumDefinition<M> {
  const byName = Object.fromEntries(members.map((m) => [m, m]));
  return Object.freeze({
    ...byName,
    enumName,
    values: Object.freeze([...members]),
    text: (member: M) => `${enumName}.${member}`,
  }) as EnumDefinition<M>;
}

export type EnumMember<E> = E extends EnumDefinition<infer M> ? M : never;

/** A library member's registration status, from the backend's status text. */
export const UserStatus = defineEnum('UserStatus', ['activated', 'deactivated', 'notfound']);
export type UserStatus = EnumMember<typeof UserStatus>;

/** The outcome of linking the partner-shop account. */
export const SyncStatus = defineEnum('SyncStatus', ['none', 'success', 'alreadySynced', 'error']);
export type SyncStatus = EnumMember<typeof SyncStatus>;

export const PlayerStatus = defineEnum('PlayerStatus', ['playing', 'paused']);
export type PlayerStatus = EnumMember<typeof PlayerStatus>;

/** Cover image resolution. */
export const ImageRes = defineEnum('ImageRes', ['low', 'medium', 'high', 'max']);
export type ImageRes = EnumMember<typeof ImageRes>;

export const CustomButtonSize = defineEnum('CustomButtonSize', ['big', 'medium']);
export type CustomButtonSize = EnumMember<typeof CustomButtonSize>;

/** Kinds of the one-time home-screen message. */
export const MainScreenInfoType = defineEnum('MainScreenInfoType', ['shopSync']);
export type MainScreenInfoType = EnumMember<typeof MainScreenInfoType>;

/** A book's format (launch link, publisher products); stored as the member name. */
export const FormatType = defineEnum('FormatType', [
  'audiobook',
  'audiobookBorrow',
  'cd',
  'ebookPdf',
  'ebookEpub',
  'hardcover',
  'softcover',
  'other',
]);
export type FormatType = EnumMember<typeof FormatType>;
