import { InfoOutlined } from '@mui/icons-material';
import { IconButton, Typography } from '@mui/material';
import { useState } from 'react';
import { useAppLocalizations } from '../../../l10n/localizations_provider';
import { PlayerDialog } from './player_dialog';

/**
 * The description's text without its HTML markup. The parsed document is inert (nothing in it runs
 * or loads); scripts and styles are dropped, as their content is no text for the reader.
 */
export function plainDescription(html: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  for (const el of doc.body.querySelectorAll('script, style, template')) el.remove();
  return (doc.body.textContent ?? '').trim();
}

export function InfoBox(props: { description: string }) {
  const l10n = useAppLocalizations();
  const [open, setOpen] = useState(false);
  const label = l10n.pick('Opis', 'Description');
  return (
    <>
      <IconButton aria-label={label} onClick={() => setOpen(true)} sx={{ color: '#FFFFFF' }}>
        <InfoOutlined sx={{ fontSize: 32 }} />
      </IconButton>
      {open && (
        <PlayerDialog open label={label} title={label} onClose={() => setOpen(false)}>
          <Typography variant="body1" sx={{ whiteSpace: 'pre-line' }}>
            {plainDescription(props.description)}
          </Typography>
        </PlayerDialog>
      )}
    </>
  );
}
