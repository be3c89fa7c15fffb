import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { CustomAppBar } from '../../widgets/custom-app-bar.js';

/** A pushed settings page: the title bar over a body that scrolls as one column. */
export function SettingsPage({
  title,
  actions,
  children,
}: {
  title: string;
  actions?: readonly ReactNode[];
  children: ReactNode;
}) {
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      <CustomAppBar title={title} actions={actions} />
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', minWidth: 0 }}
      >
        {children}
      </Box>
    </Box>
  );
}
