import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import HomeIcon from '@mui/icons-material/Home';
import AppBar from '@mui/material/AppBar';
import ClickAwayListener from '@mui/material/ClickAwayListener';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { useNavigation } from '../navigation.js';
import { BidiSafeText } from './bidi-safe-text.js';
import { lineClamp } from './line-clamp.js';

/** The bar's fixed height, so it can stand wherever a page's title bar is expected. */
export const CUSTOM_APP_BAR_HEIGHT = 56;

export interface CustomAppBarProps {
  readonly title: ReactNode;
  readonly actions?: readonly ReactNode[];
  readonly showHomeButton?: boolean;
}

/** The title bar of detail pages; the home button returns to the first page in one step. */
export function CustomAppBar({ title, actions = [], showHomeButton = false }: CustomAppBarProps) {
  const navigation = useNavigation();
  const [titleShown, setTitleShown] = useState(false);
  return (
    <AppBar position="sticky">
      <Toolbar sx={{ minHeight: CUSTOM_APP_BAR_HEIGHT, height: CUSTOM_APP_BAR_HEIGHT, gap: 0.5 }}>
        {navigation.depth > 0 && (
          <Tooltip title="Back">
            <IconButton
              edge="start"
              color="inherit"
              aria-label="Back"
              onClick={() => navigation.pop()}
            >
              <ArrowBackIcon />
            </IconButton>
          </Tooltip>
        )}
        {/*
          A long title (an issue's, a merge request's) takes a second line before it is cut; a tap
          on it shows the whole text.
        */}
        <ClickAwayListener onClickAway={() => setTitleShown(false)}>
          <Tooltip
            title={typeof title === 'string' ? <BidiSafeText text={title} /> : ''}
            open={titleShown}
            onClose={() => setTitleShown(false)}
            disableFocusListener
            disableHoverListener
            disableTouchListener
          >
            <Typography
              onClick={() => setTitleShown((shown) => !shown)}
              variant="h6"
              component="h1"
              sx={{
                flexGrow: 1,
                minWidth: 0,
                lineHeight: 1.2,
                ...lineClamp(2),
              }}
            >
              {typeof title === 'string' ? <BidiSafeText text={title} /> : title}
            </Typography>
          </Tooltip>
        </ClickAwayListener>
        {showHomeButton && (
          <Tooltip title="Back to Projects">
            <IconButton
              color="inherit"
              aria-label="Back to Projects"
              onClick={() => navigation.popToRoot()}
            >
              <HomeIcon />
            </IconButton>
          </Tooltip>
        )}
        {actions}
      </Toolbar>
    </AppBar>
  );
}
