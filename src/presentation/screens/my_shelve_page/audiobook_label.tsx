import { Box } from '@mui/material';
import { rem } from '../../../app/theme';
import { useAppLocalizations } from '../../../l10n/localizations_provider';
import { MediaType } from '../../../models/media_type';

/** A loan's return date: the locale's "MMMd" (day and short month), upper-cased: DEC 12, 12 GRU. */
export function returnDateText(returnTimeMs: number, locale: string): string {
  return new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric' })
    .format(new Date(returnTimeMs))
    .toUpperCase();
}

/** The text of a kind's badge; none for a sample. */
export function audiobookLabelText(
  type: MediaType | null,
  returnTimeMs: number | null,
  l10n: { pick(pl: string, en: string): string; localeName: string },
): string | null {
  if (type === MediaType.audiobookTrailer) return null;
  if (type === MediaType.borrowed) {
    const date = returnTimeMs ? returnDateText(returnTimeMs, l10n.localeName) : '';
    return `${l10n.pick('Wypożyczona do', 'Borrowed till').toUpperCase()} ${date}`;
  }
  if (type === MediaType.fromNuvelo) return 'NUVELO';
  return type === null ? null : type.toUpperCase();
}

/** The kind of a shelf entry: a green loan badge with the return date, or the kind in the primary colour. */
export function AudiobookLabel(props: { audiobookType: MediaType | null; tokenReturnTime: number | null }) {
  const l10n = useAppLocalizations();
  const text = audiobookLabelText(props.audiobookType, props.tokenReturnTime, l10n);
  if (text === null) return null;
  const borrowed = props.audiobookType === MediaType.borrowed;
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        mt: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: 1,
        fontSize: rem(11),
        fontWeight: 700,
        letterSpacing: 0.3,
        color: '#FFFFFF',
        bgcolor: borrowed ? '#2E7D32' : 'primary.main',
      }}
    >
      {text}
    </Box>
  );
}
