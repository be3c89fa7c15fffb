import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { CustomAppBar } from './custom-app-bar.js';

export interface ScreenLayoutProps {
  readonly title: ReactNode;
  readonly actions?: readonly ReactNode[];
  readonly showHomeButton?: boolean;
  /** Under the title bar, above the body (tabs, a search field). */
  readonly top?: ReactNode;
  /** Pinned under the body (a comment field, action buttons). */
  readonly bottom?: ReactNode;
  /**
   * 'fill': the body has the screen's remaining height and scrolls itself (a PagedList);
   * 'scroll': the body scrolls as one column.
   */
  readonly body?: 'fill' | 'scroll';
  readonly children: ReactNode;
}

/**
 * A pushed page: the title bar, then a body of the screen's remaining height, so a virtualised
 * list inside knows its viewport and pages stacked below keep their own scroll positions.
 */
export function ScreenLayout({
  title,
  actions,
  showHomeButton,
  top,
  bottom,
  body = 'scroll',
  children,
}: ScreenLayoutProps) {
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      <CustomAppBar title={title} actions={actions} showHomeButton={showHomeButton} />
      {top}
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          minWidth: 0,
          overflowY: body === 'scroll' ? 'auto' : 'hidden',
          overflowX: 'hidden',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {children}
      </Box>
      {bottom}
    </Box>
  );
}
