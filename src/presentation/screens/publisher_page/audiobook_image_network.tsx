import type { FormatModel } from '../../../models/orvid_models';
import { NetworkImage } from '../../common/audiobook_image';

/** The first format's first cover (size × size, fitted to its height), or the placeholder; radius 8. */
export function AudiobookImageNetwork(props: {
  formats: readonly FormatModel[];
  size: number;
  alt?: string;
}) {
  const cover = props.formats[0]?.coverImages[0];
  return (
    <div
      style={{
        position: 'relative',
        width: props.size,
        height: props.size,
        borderRadius: 8,
        overflow: 'hidden',
      }}
    >
      <NetworkImage
        attempts={cover ? [{ url: cover, failure: 'No standard Size Image available' }] : []}
        alt={props.alt ?? ''}
        fit="contain"
      />
    </div>
  );
}
