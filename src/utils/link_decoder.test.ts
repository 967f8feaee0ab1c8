/*
 * Runs launch addresses through LinkDecoder.decodeLink and checks both the fields read and what
 * reaches the debug log. An unreadable address and one with no query both give the empty link, so
 * the captured log lines are what tells them apart. The remaining tests call LinkModel,
 * redactLaunchAddress and launchQueryValue directly, for the record's own rules, the masking and
 * single values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog, type DebugCapture } from './debug_log';
import { LinkDecoder, LinkModel, launchQueryValue, redactLaunchAddress } from './link_decoder';
import { ArgumentError } from './record_codec';

const base = 'https://app.korvel.example/';

describe('LinkDecoder.decodeLink', () => {
  let log: DebugCapture;
  // A new capture for each test keeps the line checks independent: one test expects no lines at
  // all, another reads the first line.
  beforeEach(() => {
    log = captureDebugLog();
  });
  afterEach(() => log.restore());

  // The third column names only the fields that differ from the defaults. In `a%2Fb+c` the "+"
  // becomes a space before the percent escapes are decoded, which gives `a/b c`.
  it.each<[string, string, Partial<LinkModel>]>([
    ['no query', base, {}],
    ['an empty query', `${base}?`, {}],
    ['only eid', `${base}?eid=42`, { eid: '42' }],
    [
      'every key',
      `${base}?eid=1&pid=p&token=t&bookId=9&bookFormat=audiobookBorrow&rentFormat=35`,
      {
        eid: '1',
        pid: 'p',
        token: 't',
        bookId: '9',
        bookFormat: 'audiobookBorrow',
        rentFormat: '35',
      },
    ],
    ['a listed format', `${base}?bookFormat=ebookEpub`, { bookFormat: 'ebookEpub' }],
    ['pozId, which no field takes', `${base}?pozId=7`, {}],
    ['pozId beside eid', `${base}?pozId=7&eid=5`, { eid: '5' }],
    ['percent escapes and "+"', `${base}?eid=a%2Fb+c&token=x%2Ey%2Ez`, { eid: 'a/b c', token: 'x.y.z' }],
    ['a repeated key (the last wins)', `${base}?eid=1&eid=2`, { eid: '2' }],
    ['a key without a value', `${base}?eid&pid=3`, { pid: '3' }],
    ['a fragment after the query', `${base}?eid=4#/home`, { eid: '4' }],
    ['a relative address', '/?eid=8', { eid: '8' }],
    ['the empty address', '', {}],
  ])('%s', (_, address, fields) => {
    expect(LinkDecoder.decodeLink(address)).toEqual(LinkModel.create(fields));
    // The decoder's catch branch also returns the empty link, so only the empty log proves that
    // these addresses were read without an error.
    expect(log.lines).toEqual([]);
  });

  // One bad value discards the whole link: the first case loses its valid eid=42 along with the
  // format.
  it.each([
    [
      'an unlisted format',
      `${base}?eid=42&bookFormat=pdf`,
      '`pdf` is not one of the supported values: audiobook, audiobookBorrow, cd, ebookPdf, ebookEpub, hardcover, softcover, other',
    ],
    [
      'a format in another letter case',
      `${base}?bookFormat=EbookEpub`,
      '`EbookEpub` is not one of the supported values',
    ],
    ['an upper-case format', `${base}?bookFormat=AUDIOBOOK`, '`AUDIOBOOK` is not one'],
    ['an empty format', `${base}?bookFormat=`, '`` is not one'],
    ['a malformed percent escape', `${base}?eid=%E0%A4%A`, 'URIError'],
    ['an address that is no URL', 'http://[::1', 'Error decodeLink: '],
  ])('%s gives the empty link and the debug line', (_, address, detail) => {
    expect(() => LinkDecoder.decodeLink(address)).not.toThrow();
    expect(LinkDecoder.decodeLink(address)).toEqual(LinkModel.empty);
    expect(log.lines[0]).toMatch(/^Error decodeLink: /);
    expect(log.lines[0]).toContain(detail);
  });

  it('fails the record with an ArgumentError for an unlisted format', () => {
    // decodeLink catches this error, so its type can only be seen on fromJson. A null format falls
    // back to the default, while an unlisted text fails.
    expect(() => LinkModel.fromJson({ bookFormat: 'pdf' })).toThrow(ArgumentError);
    expect(LinkModel.fromJson({ bookFormat: null })).toEqual(LinkModel.empty);
  });
});

describe('LinkModel', () => {
  it('is empty with format other, and writes the six keys in order', () => {
    expect(LinkModel.empty).toEqual({
      eid: '',
      pid: '',
      token: '',
      bookId: '',
      bookFormat: 'other',
      rentFormat: '',
    });
    expect(Object.keys(LinkModel.toJson(LinkModel.create({ eid: '1' })))).toEqual([
      'eid',
      'pid',
      'token',
      'bookId',
      'bookFormat',
      'rentFormat',
    ]);
  });

  it('lists its fields in the text form but hides the pairing id and the token', () => {
    const link = LinkModel.create({ eid: '42', pid: 'SECRETPID', token: 'SECRETTOKEN', bookFormat: 'cd' });
    const text = LinkModel.toText(link);
    expect(text).toBe(
      'LinkModel(eid: 42, pid: <hidden>, token: <hidden>, bookId: , bookFormat: cd, rentFormat: )',
    );
    // An absent secret prints as nothing rather than as the mask, so the text still tells whether
    // one was present.
    expect(LinkModel.toText(LinkModel.empty)).toContain('pid: , token: ,');
  });
});

describe('launch address in the debug log', () => {
  // Keys are compared decoded but logged as written, so `p%69d` is masked as pid. The whole name
  // must match, which leaves `rapid` alone.
  it.each([
    [`${base}?eid=42&pid=abc&token=x.y.z`, `${base}?eid=42&pid=<hidden>&token=<hidden>`],
    [`${base}?token=t#frag`, `${base}?token=<hidden>#frag`],
    [`${base}?p%69d=abc`, `${base}?p%69d=<hidden>`],
    [`${base}?rapid=1&eid=2`, `${base}?rapid=1&eid=2`],
    [base, base],
  ])('%s is logged as %s', (address, logged) => {
    expect(redactLaunchAddress(address)).toBe(logged);
  });

  // The malformed `%zz` makes the query reader throw, and the caller gets the same null as for an
  // address without a query.
  it.each([
    [`${base}?eid=42`, '42'],
    [base, null],
    [`${base}?eid=%zz`, null],
  ])('the eid of %s is %s', (address, eid) => {
    expect(launchQueryValue(address, 'eid')).toBe(eid);
  });
});
