/** The lending control's texts. */
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { MAX_CONCURRENT_LOANS } from '../../../logic/product_action_button/product_action_button_cubit';

/**
 * The texts are functions of the localizations and not constants, so each render takes the
 * language in force at that time.
 */
export const borrowText = (l: AppLocalizations) => l.pick('Wypożycz', 'Borrow');
export const borrowedText = (l: AppLocalizations) => l.pick('Wypożyczone', 'Borrowed');
export const returnText = (l: AppLocalizations) => l.pick('Zwróć', 'Return');
export const shopText = (l: AppLocalizations) => l.pick('Sklep', 'Shop');
export const onShelfText = (l: AppLocalizations) => l.pick('Na mojej półce', 'On my shelf');
/**
 * The place is counted from 1 and printed as given. ProductActionButton adds one to the holder's
 * position, so position 0 reads "In line (1)".
 */
export const inLineText = (l: AppLocalizations, place: number) =>
  l.pick(`W kolejce (${place})`, `In line (${place})`);
/**
 * The number is how many are already waiting, not the place the member would get.
 */
export const joinQueueText = (l: AppLocalizations, length: number) =>
  l.pick(`Zapisz się do kolejki (${length})`, `Join waiting list (${length})`);

/**
 * One dialog for two causes, the title already held or the loan limit reached, so its text names
 * both.
 */
export function refusedDialog(l: AppLocalizations): { title: string; text: string } {
  // Taken from the logic's own constant, so the text follows when the limit changes. The format is
  // the locale's: a limit of 1000 would read "1,000" in English.
  const max = new Intl.NumberFormat(l.localeName).format(MAX_CONCURRENT_LOANS);
  return {
    title: l.pick('Nie możesz wypożyczyć tej książki.', 'You cannot borrow this audiobook'),
    text: l.pick(
      `Posiadasz już tą książkę na półce lub osiągnąłeś maksymalną liczbę wypożyczeń (${max}).`,
      `You already have this book on your shelve or have reached the maximum number of borrows (${max}).`,
    ),
  };
}

export const borrowedSnack = (l: AppLocalizations) =>
  l.pick('Wypożyczyłeś książkę. Wkrótce pojawi się na Twojej półce', 'You just borrowed an audiobook');
export const returnedSnack = (l: AppLocalizations) =>
  l.pick('Książka została zwrócona', 'The book has been returned');
/**
 * For a messaging token that could not be fetched because the call threw; a call that ends without
 * a token gets permissionDialog instead.
 */
export const queueUnsupportedSnack = (l: AppLocalizations) =>
  l.pick(
    'Kolejkowanie nie jest obsługiwane w tej przeglądarce. Otwórz aplikację natywną, aby kontynuować.',
    'Queueing is not handled on this browser. Please open the native app to continue.',
  );
/**
 * Returns title and text together, in the order the caller passes them to dialogs.info.
 */
export function permissionDialog(l: AppLocalizations): { title: string; text: string } {
  return {
    title: l.pick('Brak zgody na powiadomienia', 'Missing notification permission'),
    text: l.pick(
      'Udziel zezwolenia na powiadomienia dla tej aplikacji w ustawieniach',
      'Allow notifications for this app in your settings',
    ),
  };
}
