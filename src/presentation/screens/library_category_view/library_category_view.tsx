import type { LibraryCategoryViewArgs } from '../../../app/router/route_args';
import { PlaceholderPage } from '../../common/placeholder_page';

// Placeholder until the screen is built: the route's page with its title.
export function LibraryCategoryView(props: Pick<LibraryCategoryViewArgs, 'categoryName'>) {
  return <PlaceholderPage title={props.categoryName} />;
}
