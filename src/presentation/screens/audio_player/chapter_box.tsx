/*
 * Turns a title's chapter key and its comma-separated durations into numbered rows and lists them
 * in a dialog behind a book icon. The rows come from a plain function outside the component, which
 * runs again on each render while the dialog is open. A tap on a row closes the dialog and hands
 * the row's number to the player.
 */
import { MenuBook } from '@mui/icons-material';
import { IconButton, List, ListItem, ListItemButton, ListItemText, Typography } from '@mui/material';
import { useState } from 'react';
import { useAudioPlayerCubit } from '../../../app/app_holders';
import { useAppLocalizations } from '../../../l10n/localizations_provider';
import { parseDuration, printDuration } from '../../../utils/duration';
import { type AudiobookFullFileModel, keyToChapteMp3NameList } from '../../../wallet/models/audiobook_model';
import { PlayerDialog } from './player_dialog';

export interface ChapterRow {
  readonly number: number;
  /** The chapter's length as the player prints it, or none. */
  readonly duration: string | null;
}

/**
 * One row per chapter of the chapter list, with the duration at the same place of `length`; a
 * title without durations, a row beyond them and a piece that is no duration show none.
 */
export function chapterRows(full: AudiobookFullFileModel): ChapterRow[] {
  if (full.key === null) return [];
  const lengths = full.length === null ? [] : full.length.split(',');
  // The key alone decides how many rows there are, and durations are matched by index. With three
  // names and two durations, the third row reads `lengths[2]`, gets undefined and shows none;
  // surplus durations are ignored.
  return keyToChapteMp3NameList(full.key).map((_, i) => {
    let duration: string | null = null;
    const piece = lengths[i];
    // An empty `length` splits into one empty piece, so blank pieces are skipped before parsing.
    if (piece !== undefined && piece.trim() !== '') {
      // A piece that fails to parse costs only its own row the duration; uncaught, the error would
      // break the rendering of the whole list.
      try {
        duration = printDuration(parseDuration(piece));
      } catch {
        duration = null;
      }
    }
    return { number: i + 1, duration };
  });
}

export function ChapterBox(props: { fullAudiobook: AudiobookFullFileModel }) {
  const l10n = useAppLocalizations();
  const player = useAudioPlayerCubit();
  const [open, setOpen] = useState(false);
  const label = l10n.pick('Rozdziały', 'Chapters');
  const part = l10n.pick('Część', 'Part');
  return (
    <>
      <IconButton aria-label={label} onClick={() => setOpen(true)} sx={{ color: '#FFFFFF' }}>
        <MenuBook sx={{ fontSize: 32 }} />
      </IconButton>
      {open && (
        <PlayerDialog open label={label} title={label} onClose={() => setOpen(false)}>
          <List dense disablePadding>
            {chapterRows(props.fullAudiobook).map((row) => (
              <ListItem key={row.number} disablePadding>
                <ListItemButton
                  onClick={() => {
                    // The promise of `setChapter` is not awaited, so the dialog closes without
                    // waiting for the player.
                    setOpen(false);
                    void player.setChapter(row.number);
                  }}
                >
                  <ListItemText
                    primary={`${part} ${row.number}`}
                    slotProps={{ primary: { variant: 'h3' } }}
                  />
                  {row.duration !== null && (
                    <Typography variant="body1" component="span">
                      {row.duration}
                    </Typography>
                  )}
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        </PlayerDialog>
      )}
    </>
  );
}
