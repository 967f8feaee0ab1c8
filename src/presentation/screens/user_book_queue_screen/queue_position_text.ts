import type { AppLocalizations } from '../../../l10n/app_localizations';

/** Where the member stands in a waiting list (position 0 is the first place), or that it is their turn. */
export function queuePositionText(
  l10n: AppLocalizations,
  queueLength: number,
  libraryName: string,
  positionInQueue: number,
  readyToBorrow: boolean,
): string {
  if (readyToBorrow) {
    return (
      l10n.pick(
        'Twoja kolej! Możesz teraz wypożyczyć tą książkę w ',
        'It is your turn! You can now borrow you book in ',
      ) + libraryName
    );
  }
  const place = positionInQueue + 1;
  return `${libraryName}, ${l10n.pick(`Jesteś ${place} z ${queueLength} oczekujących`, `You are ${place} out of ${queueLength}`)}`;
}
