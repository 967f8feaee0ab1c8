/**
 * The page frame most screens use: the shared app bar (unless hidden) with a menu button that opens
 * the drawer on the trailing side, and the page's body. `title` names the page for assistive tools.
 */
import { Menu } from '@mui/icons-material';
import { Box, IconButton } from '@mui/material';
import { type ReactNode, useState } from 'react';
import { CustomAppBar } from './custom_app_bar';
import { lazyPart } from './lazy_part';

// The drawer's code loads when the menu is first opened, and stays mounted from then on.
const CustomDrawer = lazyPart(() => import('./custom_drawer').then((m) => m.CustomDrawer), null);

export function CustomScaffold(props: {
  children?: ReactNode;
  assignedLibraryName?: string;
  hideAppBar?: boolean;
  title?: string;
  /** Controls placed before the menu button. */
  actions?: ReactNode;
  /** Replaces the default back button. */
  leading?: ReactNode;
}) {
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [drawerUsed, setDrawerUsed] = useState(false);
  return (
    // A page never widens the screen: a long unbroken text would otherwise push the drawer and the app
    // bar's menu button out of a phone's view.
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        overflowX: 'hidden',
        maxWidth: '100%',
      }}
    >
      {!props.hideAppBar && (
        <CustomAppBar
          leading={props.leading}
          assignedLibraryName={props.assignedLibraryName}
          actions={
            <>
              {props.actions}
              <IconButton
                color="primary"
                aria-label="Menu"
                onClick={() => {
                  setDrawerUsed(true);
                  setDrawerOpen(true);
                }}
              >
                <Menu />
              </IconButton>
            </>
          }
        />
      )}
      <Box
        component="main"
        aria-label={props.title}
        sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}
      >
        {props.children}
      </Box>
      {drawerUsed && <CustomDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />}
    </Box>
  );
}
