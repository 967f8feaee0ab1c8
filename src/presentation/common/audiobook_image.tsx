/**
 * Covers as every list shows them: a network image that fades in from the placeholder and walks down
 * its fallback addresses when one fails, ending at the placeholder; and stored covers read from the
 * documents directory.
 */
import { type CSSProperties, useEffect, useState } from 'react';
import { useShellServices } from '../../app/shell_services';
import { type DocumentsDirectory, relativeTo } from '../../platform/documents_dir';
import { afterNextPaint } from '../../platform/next_paint';
import { debugPrint } from '../../utils/debug_log';

export const ImageRes = { low: 'low', medium: 'medium', high: 'high', max: 'max' } as const;
export type ImageRes = (typeof ImageRes)[keyof typeof ImageRes];

/** The app's placeholder cover; every network image fades in from it. */
export const PLACEHOLDER_IMAGE = `${import.meta.env.BASE_URL}assets/images/logo-audiobook-fale.png`;

export interface ImageAttempt {
  readonly url: string;
  /** Printed when this address fails, before the next one is tried. */
  readonly failure: string;
}

const STANDARD_FAILURE = 'No standard Size Image available';
const SCALED: Record<Exclude<ImageRes, 'low'>, { suffix: string; failure: string }> = {
  medium: { suffix: '-2x.jpg', failure: 'No medium Size Image available' },
  high: { suffix: '-3x.jpg', failure: 'No high Size Image available' },
  max: { suffix: '-4x.jpg', failure: 'No max Size Image available' },
};

/**
 * The addresses a cover source is tried at, in order (after the last, the placeholder): a full
 * address as it is; a file name on the media server at the resolution's size, then at the standard
 * one; nothing for an empty source. Only the first ".jpg" of a name is replaced, so a name without it
 * is asked for unchanged at every size.
 */
export function coverAttempts(source: string, res: ImageRes, mediaBaseUrl: string): ImageAttempt[] {
  if (source.startsWith('http')) return [{ url: source, failure: STANDARD_FAILURE }];
  if (source === '') return [];
  const standard = { url: mediaBaseUrl + source, failure: STANDARD_FAILURE };
  if (res === ImageRes.low) return [standard];
  const { suffix, failure } = SCALED[res];
  return [{ url: mediaBaseUrl + source.replace('.jpg', suffix), failure }, standard];
}

const rounded = (radius: number): CSSProperties => ({ borderRadius: radius, overflow: 'hidden' });

const fill: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
};

/**
 * A network image over the placeholder: fades in when it has loaded, moves on to the next address
 * when it fails, and leaves the placeholder when none loads. `fit` is how the image fills its box;
 * `lazy` leaves an image off screen unfetched until it comes near, and asks for it only once the
 * placeholder has been painted (a row's tiles show at once; their covers do not hold up the page's
 * other requests); `priority` is how urgently the browser fetches it (high for the page's main picture).
 */
export function NetworkImage(props: {
  attempts: readonly ImageAttempt[];
  alt: string;
  fit?: CSSProperties['objectFit'];
  placeholder?: string;
  lazy?: boolean;
  priority?: 'high' | 'low';
}) {
  const { attempts, alt } = props;
  const key = attempts.map((a) => a.url).join('\n');
  const [state, setState] = useState({ key, index: 0, loaded: false });
  // A new source starts its walk again.
  const current = state.key === key ? state : { key, index: 0, loaded: false };
  const attempt = attempts[current.index];
  const [painted, setPainted] = useState(!props.lazy);
  useEffect(() => (painted ? undefined : afterNextPaint(() => setPainted(true))), [painted]);
  return (
    <>
      <img
        src={props.placeholder ?? PLACEHOLDER_IMAGE}
        alt={attempt ? '' : alt}
        aria-hidden={attempt ? true : undefined}
        style={{ ...fill, objectFit: props.fit ?? 'cover' }}
      />
      {attempt && (
        <img
          key={attempt.url + current.index}
          src={painted ? attempt.url : undefined}
          alt={alt}
          loading={props.lazy ? 'lazy' : undefined}
          fetchPriority={props.priority}
          decoding="async"
          onLoad={() => setState({ ...current, loaded: true })}
          onError={() => {
            debugPrint(attempt.failure);
            setState({ key, index: current.index + 1, loaded: false });
          }}
          style={{
            ...fill,
            objectFit: props.fit ?? 'cover',
            opacity: current.loaded ? 1 : 0,
            transition: 'opacity 300ms ease-in',
          }}
        />
      )}
    </>
  );
}

/** A cover with rounded corners (radius 10): a stored file, a full address, or a media server name. */
export function AudiobookImage(props: {
  res: ImageRes;
  source: string;
  isLocal?: boolean;
  alt?: string;
  width?: number | string;
  height?: number | string;
  /** Fetched only when near the screen (tiles of long lists and rows). */
  lazy?: boolean;
}) {
  const { settings } = useShellServices();
  const box: CSSProperties = {
    position: 'relative',
    width: props.width ?? '100%',
    height: props.height ?? '100%',
    ...rounded(10),
  };
  return (
    <div style={box}>
      {props.isLocal ? (
        <LocalImageAsset path={props.source} alt={props.alt ?? ''} />
      ) : (
        <NetworkImage
          attempts={coverAttempts(props.source, props.res, settings.mediaBaseUrl)}
          alt={props.alt ?? ''}
          lazy={props.lazy}
        />
      )}
    </div>
  );
}

/**
 * An image source for a stored file (an absolute path in the documents directory): a URL the browser
 * can show, or the placeholder for an absent path or a file that does not exist.
 */
export async function localImageProvider(
  documents: DocumentsDirectory,
  path: string | null | undefined,
): Promise<string> {
  if (!path) return PLACEHOLDER_IMAGE;
  const relative = relativeTo(documents, path) ?? path;
  try {
    if (!(await documents.exists(relative))) return PLACEHOLDER_IMAGE;
    return await documents.fileUrl(relative);
  } catch {
    return PLACEHOLDER_IMAGE;
  }
}

/** The source of a stored file, the placeholder until it is known. */
export function useLocalImage(path: string | null | undefined): string {
  const { documents } = useShellServices();
  const [url, setUrl] = useState({ path, url: PLACEHOLDER_IMAGE });
  useEffect(() => {
    let live = true;
    void localImageProvider(documents, path).then((u) => {
      if (live) setUrl({ path, url: u });
    });
    return () => {
      live = false;
    };
  }, [documents, path]);
  return url.path === path ? url.url : PLACEHOLDER_IMAGE;
}

/** A stored cover filling its box; the placeholder when the path is empty or the file unreadable. */
export function LocalImageAsset(props: { path: string | null | undefined; alt?: string }) {
  const src = useLocalImage(props.path);
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <img
      src={failed === src ? PLACEHOLDER_IMAGE : src}
      alt={props.alt ?? ''}
      onError={() => setFailed(src)}
      style={fill}
    />
  );
}
