import { Box, List, ListItem, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { AppRoute } from '../../app/router/routes';

/** A drawer option: its title, icon and the route it pushes. */
export interface CustomOption {
  readonly title: string;
  readonly icon: ReactNode;
  /** A route pushed without arguments (an optional record takes its default). */
  // biome-ignore lint/suspicious/noExplicitAny: any arguments record, as none is passed
  readonly route: AppRoute<any, 'none' | 'optional'>;
}

/** A section of the drawer: a full-width title band and one row per option. */
export function CustomOptionList(props: {
  title: string;
  options: readonly CustomOption[];
  onSelect: (option: CustomOption) => void;
}) {
  return (
    <Box component="section" aria-label={props.title}>
      <Typography variant="h2" component="h2" sx={{ bgcolor: 'grey.200', px: 2, py: 1 }}>
        {props.title}
      </Typography>
      <List dense disablePadding>
        {props.options.map((option) => (
          <ListItem key={option.route.name} disablePadding>
            <ListItemButton onClick={() => props.onSelect(option)}>
              <ListItemIcon sx={{ minWidth: 40, color: 'text.primary' }}>{option.icon}</ListItemIcon>
              <ListItemText
                primary={option.title}
                slotProps={{ primary: { variant: 'h2', component: 'span' } }}
              />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  );
}
