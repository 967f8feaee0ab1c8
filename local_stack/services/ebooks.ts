// The partner shop's ebooks, beside its file server: the ebook record of a title (as the app stores it
// with a downloaded ebook) and the EPUB file itself. The file is given only for a one-time access token
// that the ledger issued to a member holding the title (a loan, an owned token or a partner-shop
// purchase), the same token a chapter download takes.
import { readFileSync } from 'node:fs';
import { Hono } from 'hono';
import type { ChapterAccess } from '../context';
import { sendBytes } from '../http/bytes';
import { Refusal } from '../http/refusal';
import { titleByPozId, toEpubJson } from '../seed/catalogue';

/** Where the shop keeps its ebook files, below its own base URL. */
export const EBOOK_FOLDER = 'ebooks/';

export function createEbookService(
  shopBase: () => string,
  access: () => ChapterAccess,
  files: ReadonlyMap<number, string>,
  log: (line: string) => void,
) {
  const app = new Hono();

  // The record's path is "ebook,<pozId>".
  app.get('/:name{ebook,[^/]*}', (c) => {
    const m = /^ebook,(\d{1,9})$/.exec(c.req.param('name'));
    if (!m) throw new Refusal(400, 'expected ebook,<pozId>');
    const title = titleByPozId(Number(m[1]));
    if (!title) throw new Refusal(404, 'no such title');
    // Most titles have no ebook: that is an answer (null), not a failure.
    return c.json(toEpubJson(title, shopBase() + EBOOK_FOLDER));
  });

  app.get(`/${EBOOK_FOLDER}:file`, (c) => {
    const m = /^(\d{1,9})\.epub$/.exec(c.req.param('file'));
    const path = m ? files.get(Number(m[1])) : undefined;
    if (!m || !path) throw new Refusal(404, 'no such ebook');
    const token = c.req.query('token') ?? '';
    if (token === '') throw new Refusal(401, 'an access token is required');
    if (!access().consume(token, Number(m[1]))) {
      log('ebooks: refused an ebook download without a valid access token for the title');
      throw new Refusal(403, 'the access token is not valid for this ebook');
    }
    return sendBytes(c, readFileSync(path), 'application/epub+zip');
  });

  return app;
}
