/**
 * The launch link: the partner-shop account, pairing id, library access token and the title the
 * app was started for, read from the query of the address that started it.
 */
import { debugPrint, errorText } from './debug_log';
import { FormatType } from './enums';
import { enumKind, field, type RecordOf, recordCodec, str } from './record_codec';

export { FormatType };

const codec = recordCodec('LinkModel', {
  eid: field('eid', str, ''),
  pid: field('pid', str, ''),
  token: field('token', str, ''),
  bookId: field('bookId', str, ''),
  bookFormat: field('bookFormat', enumKind(FormatType.values), 'other' as FormatType),
  rentFormat: field('rentFormat', str, ''),
});

export type LinkModel = RecordOf<typeof codec.fields>;

/** Shown in place of a secret in any text form. */
const HIDDEN = '<hidden>';

export const LinkModel = {
  ...codec,
  /**
   * The text form, listing every field. The pairing id and the access token are credentials, so
   * only whether they are present is shown.
   */
  toText(link: LinkModel): string {
    const shown = {
      ...codec.toJson(link),
      pid: link.pid === '' ? '' : HIDDEN,
      token: link.token === '' ? '' : HIDDEN,
    };
    return `LinkModel(${Object.entries(shown)
      .map(([k, v]) => `${k}: ${v}`)
      .join(', ')})`;
  },
};

/** Any base: only the query of the launch address is read, so a relative address is fine too. */
const PARSE_BASE = 'http://launch.invalid/';

/**
 * The query of an address as a map, the last value winning for a repeated key; "+" is a space and
 * a malformed percent escape fails. None when the address has no query parameters.
 */
function queryParameters(address: string): Map<string, string> | null {
  const query = new URL(address, PARSE_BASE).search.replace(/^\?/, '');
  if (query === '') return null;
  const params = new Map<string, string>();
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const rawKey = eq < 0 ? pair : pair.slice(0, eq);
    const rawValue = eq < 0 ? '' : pair.slice(eq + 1);
    const decode = (t: string) => decodeURIComponent(t.replace(/\+/g, ' '));
    params.set(decode(rawKey), decode(rawValue));
  }
  return params.size === 0 ? null : params;
}

const SECRET_KEYS = new Set(['pid', 'token']);

/** The address with the values of its secret query keys masked, for the debug log. */
export function redactLaunchAddress(address: string): string {
  return address.replace(/([?&])([^=&#]*)=([^&#]*)/g, (whole, sep: string, key: string) => {
    let name = key;
    try {
      name = decodeURIComponent(key.replace(/\+/g, ' '));
    } catch {
      // A malformed key is logged as it stands; it names no secret the link would read.
    }
    return SECRET_KEYS.has(name) ? `${sep}${key}=${HIDDEN}` : whole;
  });
}

/** The raw value of one query key of the address, or none (also when the address cannot be read). */
export function launchQueryValue(address: string, key: string): string | null {
  try {
    return queryParameters(address)?.get(key) ?? null;
  } catch {
    return null;
  }
}

export const LinkDecoder = {
  /** Never throws: an address that cannot be read gives the empty link and a debug line. */
  decodeLink(address: string): LinkModel {
    try {
      const params = address === '' ? null : queryParameters(address);
      if (!params) return codec.empty;
      return codec.fromJson(Object.fromEntries(params));
    } catch (error) {
      debugPrint(`Error decodeLink: ${errorText(error)}`);
      return codec.empty;
    }
  },
};
