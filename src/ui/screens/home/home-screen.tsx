import BugReport from '@mui/icons-material/BugReport';
import BugReportOutlined from '@mui/icons-material/BugReportOutlined';
import Folder from '@mui/icons-material/Folder';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import Merge from '@mui/icons-material/Merge';
import MergeOutlined from '@mui/icons-material/MergeOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Work from '@mui/icons-material/Work';
import WorkOutlineOutlined from '@mui/icons-material/WorkOutlineOutlined';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useBridge, useHolder, useRemote } from '../../bridge-client-react.js';
import { useStore } from '../../use-store.js';
import { BOTTOM_BAR_HEIGHT_VARIABLE } from '../../widgets/error-snack-bar.js';
import { AssistantButton } from '../../widgets/assistant/assistant-button.js';
import { showsAssistantButton } from '../../widgets/shows-assistant-button.js';
import { UpdateNotificationBanner } from '../../widgets/update-notification-banner.js';

/** The navigation bar's height above the phone's gesture area (Material 3: 80). */
const NAVIGATION_BAR_HEIGHT = 80;
const SAFE_AREA_BOTTOM = 'env(safe-area-inset-bottom, 0px)';

/** The home screen's tab pages by tab name; src/ui/routes fills each with its feature's page. */
export type HomeTabName = 'projects' | 'jobs' | 'merge_requests' | 'issues' | 'profile';

/**
 * Each tab's page. A page fills the space between the title bar and the tab bar and scrolls
 * itself (a PagedList), so it is given the height it has.
 */
export type HomeTabPages = Readonly<Record<HomeTabName, (label: string) => ReactNode>>;

interface HomeTab {
  readonly pageName: HomeTabName;
  readonly label: string;
  readonly icon: ReactNode;
  readonly selectedIcon: ReactNode;
}

const PROJECTS_TAB: HomeTab = {
  pageName: 'projects',
  label: 'Projects',
  icon: <FolderOutlined />,
  selectedIcon: <Folder />,
};

const TABS: readonly HomeTab[] = [
  PROJECTS_TAB,
  { pageName: 'jobs', label: 'Jobs', icon: <WorkOutlineOutlined />, selectedIcon: <Work /> },
  { pageName: 'merge_requests', label: 'MRs', icon: <MergeOutlined />, selectedIcon: <Merge /> },
  { pageName: 'issues', label: 'Issues', icon: <BugReportOutlined />, selectedIcon: <BugReport /> },
  { pageName: 'profile', label: 'Profile', icon: <PersonOutlined />, selectedIcon: <Person /> },
];

/** The tab at `index`; the first one for an index out of range. */
function tabAt(index: number): HomeTab {
  return TABS[index] ?? PROJECTS_TAB;
}

/** The page-view title: the page name with blanks for underscores, in capitals. */
export function pageViewTitle(pageName: string): string {
  return pageName.replace(/_/g, ' ').toUpperCase();
}

export { showsAssistantButton };

/** What the home screen reads of the update-feed holder (absent until built). */
interface UpdateFeedSnapshot {
  readonly hasUnseenUpdate?: boolean;
  readonly unseenUpdate?: { readonly title?: string } | null;
}
interface UpdateFeedRemote {
  checkForUpdates(): Promise<void>;
}

/** The pill behind the selected destination's icon. */
function NavigationIndicator({ selected, children }: { selected: boolean; children: ReactNode }) {
  return (
    <Box
      component="span"
      sx={(theme) => ({
        width: 64,
        height: 32,
        borderRadius: 16,
        display: 'grid',
        placeItems: 'center',
        bgcolor: selected ? alpha(theme.palette.primary.main, 0.16) : 'transparent',
        transition: theme.transitions.create('background-color', { duration: 200 }),
      })}
    >
      {children}
    </Box>
  );
}

/** Material 3 destinations: a label of one size, selected or not, under the indicator. */
const navigationActionStyle = {
  minWidth: 0,
  px: 0,
  pt: 1.5,
  pb: 2,
  gap: 0.5,
  color: 'text.secondary',
  '&.Mui-selected': { color: 'text.primary', pt: 1.5 },
  '& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected': {
    fontSize: 12,
    fontWeight: 500,
    letterSpacing: '0.5px',
  },
  '& .Mui-selected .MuiSvgIcon-root, &.Mui-selected .MuiSvgIcon-root': { color: 'primary.main' },
  '&.Mui-focusVisible > span:first-of-type': { outline: 2, outlineColor: 'primary.main' },
} as const;

/**
 * A holder the bridge does not declare yet (the update feed's): refused by the core until its
 * feature lands, so the snapshot stays undefined.
 */
function useUndeclaredHolder<S>(name: string): S | undefined {
  return useStore(useBridge().holder<S>(name));
}

/** The signed-in home page: the title bar, the current tab's page and the five tabs. */
export function HomeScreen({ pages }: { pages: HomeTabPages }) {
  const client = useBridge();
  const analytics = useRemote('analytics');
  const llmSettings = useHolder('llmSettings');
  const updateFeed = useUndeclaredHolder<UpdateFeedSnapshot>('updateFeed');
  const updateFeedRef = useRef(updateFeed);
  useEffect(() => {
    updateFeedRef.current = updateFeed;
  }, [updateFeed]);
  const [currentIndex, setCurrentIndex] = useState(0);
  const currentIndexRef = useRef(0);

  const trackPageView = useCallback(
    (index: number) => {
      const { pageName } = tabAt(index);
      analytics.trackPageView(pageName, pageViewTitle(pageName)).catch(() => undefined);
    },
    [analytics],
  );

  const firstFrameDone = useRef(false);
  useEffect(() => {
    if (firstFrameDone.current) return;
    firstFrameDone.current = true;
    trackPageView(currentIndexRef.current);
    console.log('[HomeScreen] Calling checkForUpdates()...');
    client
      .remote<UpdateFeedRemote>('updateFeed')
      .checkForUpdates()
      .then(
        () => {
          const feed = updateFeedRef.current;
          console.log('[HomeScreen] checkForUpdates() completed');
          console.log(`[HomeScreen] hasUnseenUpdate: ${feed?.hasUnseenUpdate === true}`);
          if (feed?.hasUnseenUpdate && feed.unseenUpdate) {
            console.log(`[HomeScreen] Update: ${feed.unseenUpdate.title ?? ''}`);
          }
        },
        // No update feed in this build, or the core could not be asked: nothing to announce.
        () => undefined,
      );
  }, [client, trackPageView]);

  const selectTab = (index: number) => {
    const from = currentIndexRef.current;
    analytics
      .trackEvent('navigation', `bottom_nav_${tabAt(index).pageName}`, {
        from_index: String(from),
        to_index: String(index),
      })
      .catch(() => undefined);
    currentIndexRef.current = index;
    setCurrentIndex(index);
    trackPageView(index);
  };

  useEffect(() => {
    // Snack bars float above the navigation bar while it is shown.
    const root = document.documentElement.style;
    root.setProperty(BOTTOM_BAR_HEIGHT_VARIABLE, `${NAVIGATION_BAR_HEIGHT}px`);
    return () => {
      root.removeProperty(BOTTOM_BAR_HEIGHT_VARIABLE);
    };
  }, []);

  const tab = tabAt(currentIndex);
  // The same element while the tab stays: a push of the settings or the update feed renders this
  // bar, not the tab's whole page.
  const page = useMemo(() => pages[tab.pageName](tab.label), [pages, tab]);
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky">
        <Toolbar sx={{ minHeight: 56, height: 56 }}>
          <Typography variant="h6" component="h1" noWrap sx={{ flexGrow: 1 }}>
            Quorvatel
          </Typography>
          {showsAssistantButton(llmSettings) && <AssistantButton trigger="app_bar_icon" />}
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          overflowY: 'auto',
          overflowX: 'hidden',
          mb: `calc(${NAVIGATION_BAR_HEIGHT}px + ${SAFE_AREA_BOTTOM})`,
        }}
      >
        {/* A new key on every switch: the old tab's page and its state are discarded. */}
        <Box
          key={currentIndex}
          sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
        >
          {page}
        </Box>
        <UpdateNotificationBanner />
      </Box>
      <Paper
        elevation={3}
        square
        sx={{
          position: 'fixed',
          left: 0,
          right: 0,
          bottom: 0,
          zIndex: 'appBar',
          pb: SAFE_AREA_BOTTOM,
        }}
      >
        <BottomNavigation
          component="nav"
          aria-label="Main"
          showLabels
          value={currentIndex}
          sx={{ height: NAVIGATION_BAR_HEIGHT, bgcolor: 'transparent' }}
        >
          {TABS.map((item, index) => (
            <BottomNavigationAction
              key={item.pageName}
              label={item.label}
              value={index}
              icon={
                <NavigationIndicator selected={index === currentIndex}>
                  {index === currentIndex ? item.selectedIcon : item.icon}
                </NavigationIndicator>
              }
              onClick={() => selectTab(index)}
              // The indicator is the feedback; a ripple over the whole cell lingers after a tap.
              disableRipple
              sx={navigationActionStyle}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
