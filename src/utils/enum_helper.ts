/**
 * Maps member names back to members. The name map of each enumeration is built once, from the part
 * of each member's text form after the last ".", and kept for later calls.
 */
import { type EnumDefinition, UserStatus } from './enums';

class EnumHelperImpl {
  private readonly maps = new WeakMap<object, ReadonlyMap<string, string>>();

  /** The member of `definition` (by default `UserStatus`) named `text`, or none. */
  str2enum(text: string | null | undefined): UserStatus | null;
  str2enum<M extends string>(text: string | null | undefined, definition: EnumDefinition<M>): M | null;
  str2enum(text: string | null | undefined, given?: EnumDefinition<string>): string | null {
    if (text == null) return null;
    const definition = given ?? (UserStatus as unknown as EnumDefinition<string>);
    let map = this.maps.get(definition);
    if (!map) {
      map = new Map(definition.values.map((m) => [definition.text(m).split('.').pop() as string, m]));
      this.maps.set(definition, map);
    }
    return map.get(text) ?? null;
  }
}

/** The one shared helper. */
export const EnumHelper = new EnumHelperImpl();
