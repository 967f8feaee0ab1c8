import type { CategoryViewArgs } from '../../../app/router/route_args';
import { PlaceholderPage } from '../../common/placeholder_page';

// Placeholder until the screen is built: the route's page with its title.
export function CategoryView(props: Pick<CategoryViewArgs, 'categoryName'>) {
  return <PlaceholderPage title={props.categoryName} />;
}
