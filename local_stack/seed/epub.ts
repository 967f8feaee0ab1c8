// The demo ebooks: one valid EPUB 3 file (with an EPUB 2 table of contents for older readers) per ebook
// title of the catalogue, made by the stack's own code. Deterministic, so every machine serves the same
// bytes: a title page, then a few chapters of Polish prose long enough to fill several screens.
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SeedTitle } from './catalogue';
import { prng } from './prng';
import { storedZip } from './zip';

const WORDS = [
  'miasto',
  'wieczór',
  'okno',
  'deszcz',
  'ulica',
  'list',
  'pamięć',
  'rzeka',
  'ogród',
  'światło',
  'droga',
  'dom',
  'cisza',
  'kamień',
  'las',
  'morze',
  'zegar',
  'most',
  'wiatr',
  'książka',
];
const VERBS = ['czekał', 'wracała', 'patrzył', 'słuchała', 'pisał', 'szła', 'myślał', 'pamiętała'];

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function sentence(rnd: () => number): string {
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  const words = [pick(WORDS), pick(VERBS), 'na', pick(WORDS), 'i', pick(WORDS), pick(WORDS)];
  const text = words.join(' ');
  return `${text[0].toUpperCase()}${text.slice(1)}.`;
}

function paragraph(rnd: () => number): string {
  const n = 5 + Math.floor(rnd() * 4);
  return Array.from({ length: n }, () => sentence(rnd)).join(' ');
}

/** The number of chapters of a demo ebook. */
export const EBOOK_CHAPTERS = 3;

/** The opening line of chapter n (from 1), which the tests look for after turning pages. */
export function chapterOpening(n: number): string {
  return `Rozdział ${n}`;
}

function xhtml(title: string, body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" lang="pl" xml:lang="pl">
<head><meta charset="UTF-8"/><title>${escapeXml(title)}</title></head>
<body>
${body}
</body>
</html>
`;
}

/** The EPUB file of an ebook title; the title must have an ebook. */
export function buildEpub(title: SeedTitle): Uint8Array {
  const ebook = title.ebook;
  if (!ebook) throw new Error(`title ${title.pozId} has no ebook`);
  const rnd = prng(title.pozId * 104729);
  const name = escapeXml(title.nazwa);
  const author = escapeXml(title.autor);
  const sections: { id: string; file: string; label: string; html: string }[] = [
    {
      id: 'title',
      file: 'title.xhtml',
      label: title.nazwa,
      html: xhtml(
        title.nazwa,
        `<section epub:type="titlepage"><h1>${name}</h1><p>${author}</p><p>${escapeXml(title.wydawca)}, ${ebook.editionYear}</p></section>`,
      ),
    },
  ];
  for (let c = 1; c <= EBOOK_CHAPTERS; c++) {
    const paragraphs = Array.from({ length: 14 }, () => `<p>${paragraph(rnd)}</p>`).join('\n');
    sections.push({
      id: `ch${c}`,
      file: `chapter${c}.xhtml`,
      label: chapterOpening(c),
      html: xhtml(
        chapterOpening(c),
        `<section epub:type="chapter"><h2>${chapterOpening(c)}</h2>\n${paragraphs}</section>`,
      ),
    });
  }
  const uid = `urn:isbn:${title.isbn}`;
  const opf = `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="uid" xml:lang="pl">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:identifier id="uid">${uid}</dc:identifier>
    <dc:title>${name}</dc:title>
    <dc:creator>${author}</dc:creator>
    <dc:language>${escapeXml(ebook.editionLanguage)}</dc:language>
    <dc:publisher>${escapeXml(title.wydawca)}</dc:publisher>
    <meta property="dcterms:modified">${ebook.editionYear}-03-01T00:00:00Z</meta>
  </metadata>
  <manifest>
    <item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>
    <item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>
${sections.map((s) => `    <item id="${s.id}" href="${s.file}" media-type="application/xhtml+xml"/>`).join('\n')}
  </manifest>
  <spine toc="ncx">
${sections.map((s) => `    <itemref idref="${s.id}"/>`).join('\n')}
  </spine>
</package>
`;
  const nav = xhtml(
    'Spis treści',
    `<nav epub:type="toc" id="toc"><h1>Spis treści</h1><ol>${sections
      .map((s) => `<li><a href="${s.file}">${escapeXml(s.label)}</a></li>`)
      .join('')}</ol></nav>`,
  );
  const ncx = `<?xml version="1.0" encoding="UTF-8"?>
<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1">
  <head><meta name="dtb:uid" content="${uid}"/></head>
  <docTitle><text>${name}</text></docTitle>
  <navMap>
${sections
  .map(
    (s, i) =>
      `    <navPoint id="np${i + 1}" playOrder="${i + 1}"><navLabel><text>${escapeXml(s.label)}</text></navLabel><content src="${s.file}"/></navPoint>`,
  )
  .join('\n')}
  </navMap>
</ncx>
`;
  const container = `<?xml version="1.0" encoding="UTF-8"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles>
</container>
`;
  const utf8 = (s: string) => new TextEncoder().encode(s);
  // The "mimetype" entry must come first and be stored uncompressed; the zip stores every entry so.
  return storedZip([
    { name: 'mimetype', data: utf8('application/epub+zip') },
    { name: 'META-INF/container.xml', data: utf8(container) },
    { name: 'OEBPS/content.opf', data: utf8(opf) },
    { name: 'OEBPS/nav.xhtml', data: utf8(nav) },
    { name: 'OEBPS/toc.ncx', data: utf8(ncx) },
    ...sections.map((s) => ({ name: `OEBPS/${s.file}`, data: utf8(s.html) })),
  ]);
}

/** Bumped whenever the generated files change, so files of an older stack are made again. */
export const EBOOK_VERSION = 1;

/**
 * Writes the EPUB files of the ebook titles into `dir` (made at first start, kept afterwards) and
 * answers the path of each by pozId.
 */
export function ensureEbookFiles(dir: string, titles: readonly SeedTitle[]): Map<number, string> {
  const folder = join(dir, `v${EBOOK_VERSION}`);
  mkdirSync(folder, { recursive: true });
  const paths = new Map<number, string>();
  for (const t of titles) {
    if (!t.ebook) continue;
    const path = join(folder, t.ebook.fileName);
    if (!existsSync(path)) {
      // Written under a temporary name first, so a stack stopped halfway never leaves half a file.
      const temp = `${path}.${process.pid}.tmp`;
      writeFileSync(temp, buildEpub(t));
      renameSync(temp, path);
    }
    paths.set(t.pozId, path);
  }
  return paths;
}
