import { Typography } from '@mui/material';
import { CustomScaffold } from './custom_scaffold';

/** A route's page until its screen is built: the page frame with the page's title. */
export function PlaceholderPage(props: {
  title: string;
  assignedLibraryName?: string;
  hideAppBar?: boolean;
}) {
  return (
    <CustomScaffold
      title={props.title}
      assignedLibraryName={props.assignedLibraryName}
      hideAppBar={props.hideAppBar}
    >
      <Typography variant="h1" component="h1" sx={{ p: 2 }}>
        {props.title}
      </Typography>
    </CustomScaffold>
  );
}
