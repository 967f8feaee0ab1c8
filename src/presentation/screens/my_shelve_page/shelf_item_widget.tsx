/*
 * Draws one row of a shelf from a single entry, whether it is a downloaded title or one from the
 * network. The row combines the cover, the texts, the kind label, an optional resume line and an
 * optional progress ring, and a tap passes the whole entry on to the product route. The resume
 * line is worked out by a separate pure function, so it can be tested without rendering.
 */
import { Box, CircularProgress, ListItem, ListItemButton, ListItemText, Typography } from '@mui/material';
import { useAppNavigator } from '../../../app/router/navigation';
import { ProductRouteArgs } from '../../../app/router/route_args';
import { ProductRoute } from '../../../app/router/routes';
import { useAppLocalizations } from '../../../l10n/localizations_provider';
import type { ShelfItemModel } from '../../../models/shelf_item_model';
import { parseDuration, printDuration } from '../../../utils/duration';
import { AudiobookImage } from '../../common/audiobook_image';
import { AudiobookLabel } from './audiobook_label';

/**
 * In pixels; the row makes the cover one and a half times as high, 56 by 84.
 */
const COVER_WIDTH = 56;

/** The listening progress: a ring of radius 24 filled to the percentage, with the number inside. */
function ProgressRing(props: { percent: number }) {
  // Two circles of the same size lie on top of each other: a full grey one, taken out of the
  // layout, as the track, and the coloured one above it. The coloured arc is held between 0 and
  // 100, while the text prints the number as given.
  return (
    <Box sx={{ position: 'relative', display: 'inline-flex', flexShrink: 0, ml: 1 }}>
      <CircularProgress
        variant="determinate"
        value={100}
        size={48}
        thickness={3}
        sx={{ color: 'grey.300', position: 'absolute' }}
        aria-hidden
      />
      <CircularProgress
        variant="determinate"
        value={Math.min(Math.max(props.percent, 0), 100)}
        size={48}
        thickness={3}
        color="tertiary"
        aria-hidden
      />
      <Typography
        variant="body2"
        component="span"
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontWeight: 700,
        }}
      >
        {`${props.percent}%`}
      </Typography>
    </Box>
  );
}

/**
 * Where a downloaded title resumes, "Część 3 · 01:05" / "Part 3 · 01:05", so that a member offline
 * sees how far they got; none without a stored chapter.
 */
export function resumeText(item: ShelfItemModel, part: string): string | null {
  const record = item.localAudiobook;
  // Tests for null and not for a falsy value, so a stored chapter 0 would still be shown.
  if (!record || record.currentChapter === null) return null;
  let at = '';
  // A null or empty position skips the parsing and leaves just the chapter.
  if (record.currentPosition) {
    try {
      // The separator belongs to this part, so it appears only together with a time:
      // "0:01:05.500000" turns into " · 01:05".
      at = ` · ${printDuration(parseDuration(record.currentPosition))}`;
    } catch {
      // A position that cannot be parsed must not break the row, so it is treated like a missing
      // one and "Część 2" stands alone.
      at = '';
    }
  }
  return `${part} ${record.currentChapter}${at}`;
}

/** One shelf row: cover, title, author above the kind label, progress; a tap opens the title's page. */
export function ShelfItemWidget(props: { item: ShelfItemModel }) {
  const l10n = useAppLocalizations();
  const navigator = useAppNavigator();
  const { item } = props;
  const name = item.name ?? '';
  const resume = resumeText(item, l10n.pick('Część', 'Part'));
  // The source and the isLocal flag both follow isFromLocalStorage and have to change together,
  // since one is a file path and the other a URL. Progress is compared with null, so a title at 0
  // percent still gets its ring, while one without a value gets none.
  return (
    <ListItem disablePadding sx={{ borderBottom: '1px solid', borderColor: 'divider' }}>
      <ListItemButton
        onClick={() => navigator.push(ProductRoute, new ProductRouteArgs(item))}
        sx={{ gap: 2, py: 1.25, alignItems: 'center' }}
      >
        <Box sx={{ width: COVER_WIDTH, flexShrink: 0 }}>
          <AudiobookImage
            res="low"
            source={item.isFromLocalStorage ? (item.localFotoPath ?? '') : (item.fotoUrl ?? '')}
            isLocal={item.isFromLocalStorage}
            alt=""
            width={COVER_WIDTH}
            height={COVER_WIDTH * 1.5}
          />
        </Box>
        <ListItemText
          primary={name}
          secondary={
            <>
              <Typography variant="body1" component="span" sx={{ display: 'block' }}>
                {item.author ?? ''}
              </Typography>
              <AudiobookLabel
                audiobookType={item.audiobookType}
                tokenReturnTime={item.token?.tokenReturnTime ?? null}
              />
              {resume !== null && (
                <Typography variant="body2" component="span" sx={{ display: 'block', mt: 0.5 }}>
                  {resume}
                </Typography>
              )}
            </>
          }
          slotProps={{ primary: { variant: 'h2', component: 'span' }, secondary: { component: 'span' } }}
        />
        {item.progress !== null && <ProgressRing percent={item.progress} />}
      </ListItemButton>
    </ListItem>
  );
}
