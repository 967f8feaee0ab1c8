/*
 * Checks the enumerations and the lookup from a name back to its member. One table runs the same
 * assertions over several definitions, and the lookup tests cover the default `UserStatus` as well
 * as an explicitly passed enumeration.
 */
import { describe, expect, it } from 'vitest';
import { EnumHelper } from './enum_helper';
import {
  CustomButtonSize,
  FormatType,
  ImageRes,
  MainScreenInfoType,
  PlayerStatus,
  SyncStatus,
  UserStatus,
} from './enums';

describe('enumerations', () => {
  it.each([
    [UserStatus, ['activated', 'deactivated', 'notfound']],
    [SyncStatus, ['none', 'success', 'alreadySynced', 'error']],
    [PlayerStatus, ['playing', 'paused']],
    [ImageRes, ['low', 'medium', 'high', 'max']],
    [CustomButtonSize, ['big', 'medium']],
    [MainScreenInfoType, ['shopSync']],
  ])('%s.enumName has its members in order, each with the text form Name.member', (e, members) => {
    // `toEqual` compares arrays by position, so reordering the members of a definition fails here.
    expect(e.values).toEqual(members);
    for (const m of members) {
      expect((e as unknown as Record<string, string>)[m]).toBe(m);
      expect(e.text(m as never)).toBe(`${e.enumName}.${m}`);
    }
  });

  it('gives the text form of the members used elsewhere', () => {
    expect(UserStatus.text(UserStatus.activated)).toBe('UserStatus.activated');
    expect(SyncStatus.text('alreadySynced')).toBe('SyncStatus.alreadySynced');
    expect(FormatType.text('ebookEpub')).toBe('FormatType.ebookEpub');
  });
});

describe('EnumHelper.str2enum', () => {
  // Matching is exact and case-sensitive. 'UserStatus.activated' gives null because the map's keys
  // hold only the part after the last dot.
  it.each([
    ['activated', 'activated'],
    ['deactivated', 'deactivated'],
    ['notfound', 'notfound'],
    ['Activated', null],
    ['notFound', null],
    ['UserStatus.activated', null],
    ['', null],
    [null, null],
  ])('%j gives %j of UserStatus', (text, member) => {
    expect(EnumHelper.str2enum(text)).toBe(member);
  });

  // Calls alternate between `ImageRes` and the default, so a name map cached for the wrong
  // enumeration would give a wrong answer.
  it('serves any enumeration, each with its own name map', () => {
    expect(EnumHelper.str2enum('max', ImageRes)).toBe('max');
    expect(EnumHelper.str2enum('activated', ImageRes)).toBeNull();
    expect(EnumHelper.str2enum('activated')).toBe('activated');
  });
});
