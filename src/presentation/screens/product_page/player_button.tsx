/** Opens the player: the full title ("Player") or, for a catalogue title with a sample, the sample. */
import { useAudioPlayerCubit, useShowAudioPlayerCubit, useUserInfoCubit } from '../../../app/app_holders';
import { useAppLocalizations } from '../../../l10n/localizations_provider';
import { MediaType } from '../../../models/media_type';
import type { ShelfItemModel } from '../../../models/shelf_item_model';
import { CustomButton } from '../../common/custom_button';

/**
 * Renders nothing for a sample when the item has no title record or its fragment is an empty
 * string; the full player's button is shown without such a check.
 */
export function PlayerButton(props: { item: ShelfItemModel; isFull: boolean }) {
  const l10n = useAppLocalizations();
  const player = useAudioPlayerCubit();
  const sheet = useShowAudioPlayerCubit();
  const session = useUserInfoCubit();
  const { item, isFull } = props;
  // The catalogue record wins over the one kept with the local copy; the latter serves items that
  // have no catalogue record.
  const title = item.audiobook ?? item.localAudiobook?.audiobook ?? null;
  let text: string;
  if (isFull) text = 'Player';
  else if (title && title.fragment !== '') text = l10n.pick('Fragment', 'Sample');
  else return null;
  const play = () => {
    // Loading is started and not awaited, so the sheet below opens with the same press and does
    // not wait for the audio.
    void player.loadAudiobook(item.audiobookType === MediaType.fromNuvelo, isFull, title?.pozId ?? null, {
      audiobookId: title?.audiobookId ?? null,
      type: item.audiobookType,
      isOffline: session.offlineMode,
    });
    sheet.showPlayer();
  };
  return <CustomButton size="medium" text={text} aria-label={text} onClick={play} />;
}
