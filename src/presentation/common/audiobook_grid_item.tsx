/** A title tile: the cover, the title in up to two lines and the author; tapping opens the product page. */
import { useId } from 'react';
import { useAppNavigator } from '../../app/router/navigation';
import { ProductRouteArgs } from '../../app/router/route_args';
import { ProductRoute } from '../../app/router/routes';
import type { ShelfItemModel } from '../../models/shelf_item_model';
import './audiobook_grid_item.css';
import { AudiobookImage, ImageRes } from './audiobook_image';

export function AudiobookGridItem(props: { item: ShelfItemModel; fill?: boolean }) {
  const navigator = useAppNavigator();
  const { item } = props;
  const name = item.name ?? '';
  const author = item.author ?? item.audiobook?.autor ?? '';
  const authorId = useId();
  return (
    // Named by the cover's text, the title (the title line below is not read twice), the author read
    // as its description: a label over visible texts it does not hold would not match what is seen.
    <button
      type="button"
      className={props.fill ? 'title-tile title-tile-fill' : 'title-tile'}
      aria-describedby={author ? authorId : undefined}
      onClick={() => navigator.push(ProductRoute, new ProductRouteArgs(item))}
    >
      <span className="title-tile-cover">
        <AudiobookImage res={ImageRes.low} source={item.fotoUrl ?? ''} alt={name} lazy />
      </span>
      <span className="title-tile-name" aria-hidden>
        {name}
      </span>
      <span className="title-tile-author" id={authorId} aria-hidden>
        {author}
      </span>
    </button>
  );
}
