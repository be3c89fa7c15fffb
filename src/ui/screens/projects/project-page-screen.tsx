/*
 * Draws a project's page from the snapshot that `usePage` supplies and sends what the user does
 * back as intents. The current tab is part of the snapshot: a swipe or a pick in the bottom sheet
 * only asks for another index, and the page moves when a snapshot carries it. A changed index then
 * raises that tab's visit count, which causes its content to be built and mounted. Tabs marked as
 * kept stay mounted but hidden, the others are dropped when left. Only the open sheet, the
 * message, the touch start and the visit counts are local.
 */
import AddIcon from '@mui/icons-material/Add';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import BugReportOutlinedIcon from '@mui/icons-material/BugReportOutlined';
import CallSplitIcon from '@mui/icons-material/CallSplit';
import PushPinIcon from '@mui/icons-material/PushPin';
import PushPinOutlinedIcon from '@mui/icons-material/PushPinOutlined';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { amber } from '@mui/material/colors';
import {
  startTransition,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type TouchEvent,
} from 'react';
import type { ProjectActionResult } from '../../../core/screens/projects/project-page-view-model.js';
import { useHolder, useRemote } from '../../bridge-client-react.js';
import { useNavigation } from '../../navigation.js';
import { usePage } from '../../use-page.js';
import { ScreenLayout } from '../../widgets/screen-layout.js';
import { AssistantButton } from '../../widgets/assistant/assistant-button.js';
import { showsAssistantButton } from '../../widgets/shows-assistant-button.js';
import { PIN_COLOR } from './pipeline-status-color.js';
import { ProjectAvatar } from './project-avatar.js';
import { ProjectOverviewTab } from './project-overview-tab.js';
import { useFeatureRoutes } from '../../widgets/feature-routes.js';
import { DeferredRender } from '../../widgets/deferred-render.js';
import { whenIdle } from '../../widgets/lazy-screen.js';
import { lineClamp } from '../../widgets/line-clamp.js';
import { BidiSafeText } from '../../widgets/bidi-safe-text.js';

/** How far a horizontal swipe must travel, in pixels, to change the tab. */
const SWIPE_DISTANCE = 64;

/**
 * Each tab scrolls by itself, so a kept tab comes back where it was left. A sideways swipe
 * changes the tab; the browser must not take it for "back". Inner scrollers (code, tables) still
 * pan sideways: touch-action stops at them.
 */
const TAB_BODY = {
  position: 'absolute',
  inset: 0,
  overflowY: 'auto',
  overflowX: 'hidden',
  touchAction: 'pan-y',
  display: 'flex',
  flexDirection: 'column',
} as const;
/** Hidden, not removed: the layout and the scroll position stay for the next visit. */
const HIDDEN_TAB_BODY = { ...TAB_BODY, visibility: 'hidden' } as const;

/** How many times each tab has been shown, by index; a tab not yet shown has no entry. */
function useTabVisits(tab: number): Readonly<Record<number, number>> {
  // The tab and its counts sit in one state object, so they cannot get out of step with each
  // other.
  const [seen, setSeen] = useState<{ tab: number; visits: Readonly<Record<number, number>> }>(
    () => ({ tab, visits: { [tab]: 1 } }),
  );
  // This condition also ends the loop: setting state during render makes React render again at
  // once, and by then `seen.tab` equals `tab`. Going from tab 0 to 2 and back turns {0: 1} into
  // {0: 1, 2: 1} and then {0: 2, 2: 1}.
  if (seen.tab !== tab) {
    // Kept in step during render, so the newly shown tab mounts with its visit in one pass.
    const visits = { ...seen.visits, [tab]: (seen.visits[tab] ?? 0) + 1 };
    setSeen({ tab, visits });
    // `seen` still holds the old counts in this pass, so the new ones are returned directly.
    return visits;
  }
  // The same object comes back until the tab changes, which lets the memo over the tab contents
  // hold.
  return seen.visits;
}

/**
 * One of the equal shares in the header's row of figures. It becomes a button only when given
 * `onTap`; without it, `busy` has no effect.
 */
function Stat({
  icon,
  value,
  label,
  onTap,
  busy = false,
}: {
  icon: ReactNode;
  value: string;
  label: string;
  onTap?: () => void;
  busy?: boolean;
}) {
  const body = (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: 0.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        {icon}
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {value}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 10, color: 'text.secondary' }}>{label}</Typography>
    </Box>
  );
  if (!onTap)
    return <Box sx={{ flex: 1, minWidth: 0, display: 'grid', placeItems: 'center' }}>{body}</Box>;
  // Disabling the button while `busy` keeps a second tap from starting another toggle before the
  // first has settled.
  return (
    <ButtonBase
      onClick={onTap}
      disabled={busy}
      aria-label={label}
      sx={{ flex: 1, minWidth: 0, minHeight: 48, borderRadius: 2 }}
    >
      {body}
    </ButtonBase>
  );
}

/** One project's page: header with stars, forks, open issues and pin, then its seven tabs. */
export function ProjectPageScreen({ projectId, name }: { projectId: number; name?: string }) {
  // The snapshot may be missing at first, so the reads below use `?.` and fall back to the `name`
  // given by the caller, to zero counts or to the first tab.
  const { snapshot, intents } = usePage('projectPage', [projectId, name ?? null]);
  const llmSettings = useHolder('llmSettings');
  const analytics = useRemote('analytics');
  const navigation = useNavigation();
  const [sheetOpen, setSheetOpen] = useState(false);
  // The outcome text of a star or pin toggle. Null keeps the snackbar closed, and its `onClose`
  // sets null again.
  const [message, setMessage] = useState<string | null>(null);
  // Where the finger went down. A ref rather than state, because nothing drawn depends on it and a
  // touch should not render the page.
  const touch = useRef<{ x: number; y: number } | null>(null);
  const routes = useFeatureRoutes();
  const tabs = routes.projectPageTabs;
  // What `whenIdle` returns becomes the effect's cleanup, so React calls it on unmount or when
  // `routes` changes.
  useEffect(() => whenIdle(routes.preloadProjectTabs), [routes]);

  // Tab 0 stands in until a snapshot arrives and is counted as visited. If the first snapshot
  // names tab 3, the counts go from {0: 1} to {0: 1, 3: 1}.
  const tab = snapshot?.currentTab ?? 0;
  // The fallback covers an index with no tab, so the chooser button still has a title and an icon.
  const current = tabs[tab] ?? tabs[0];
  const visits = useTabVisits(tab);
  const project = snapshot?.project ?? null;
  // `starred` can also be null. That draws the empty star here, and the star button below is
  // disabled for it, so no toggle starts from an unknown state.
  const starred = snapshot?.starred === true;
  // The same elements while their inputs stay: opening the tab sheet or a message renders the
  // page's frame, not the tabs beneath it.
  const contents = useMemo(
    () =>
      tabs.map((entry, index) => {
        // Tabs never shown yield null instead of being left out, so `contents[index]` keeps
        // matching `tabs[index]`.
        const visit = visits[index];
        if (visit === undefined) return null;
        // Each visited tab is handed the overview element, but creating an element renders
        // nothing: it mounts only where a tab places it. `visit` grows each time the tab is shown
        // again, which lets the content tell a return from an ordinary render.
        return entry.content({
          projectId,
          project,
          visit,
          overview: snapshot && (
            <ProjectOverviewTab
              page={snapshot}
              onRetryReadme={() => void intents.loadReadme()}
              onSummarize={() => void intents.generateReadmeSummary()}
            />
          ),
        });
      }),
    [tabs, visits, projectId, project, snapshot, intents],
  );
  // A null result shows nothing and leaves a message already on screen alone.
  const tell = (result: ProjectActionResult | null) => {
    if (result) setMessage(result.message);
  };
  // The range check is what stops a swipe at either end: from the first tab a swipe back asks for
  // -1, from the last one a swipe on asks for `tabs.length`, and both are ignored.
  const selectTab = (index: number) => {
    if (index >= 0 && index < tabs.length) void intents.selectTab(index);
  };
  // A second finger runs this again, so the start is then taken afresh from the first touch in the
  // list.
  const onTouchStart = (event: TouchEvent) => {
    const first = event.touches[0];
    touch.current = first ? { x: first.clientX, y: first.clientY } : null;
  };
  // A lifted finger is no longer in `touches`, so its end point is read from `changedTouches`.
  const onTouchEnd = (event: TouchEvent) => {
    const start = touch.current;
    const end = event.changedTouches[0];
    // Cleared before the early returns, so one start serves at most one swipe; lifting the second
    // of two fingers finds no start and does nothing.
    touch.current = null;
    if (!start || !end) return;
    const dx = end.clientX - start.x;
    const dy = end.clientY - start.y;
    // The move must be long enough and at least twice as wide as it is high. With dx = -80 and dy
    // = 30 it passes (80 ≥ 64, 30 ≤ 40); with dy = 50 it counts as scrolling and is ignored.
    if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dy) > Math.abs(dx) / 2) return;
    // A finger moving left gives a negative dx and brings the next tab: from tab 2, dx = -80 asks
    // for 3 and dx = 80 asks for 1.
    selectTab(tab + (dx < 0 ? 1 : -1));
  };

  const actions = showsAssistantButton(llmSettings)
    ? [<AssistantButton key="assistant" trigger="project_details_app_bar" />]
    : [];

  // The title uses `||`, so an empty title in the snapshot also gives way to `name`. The floating
  // button exists on the issues tab only, and its offset adds the safe-area inset to stay above
  // the device's bottom edge.
  return (
    <ScreenLayout
      title={snapshot?.title || name || ''}
      actions={actions}
      showHomeButton
      body="fill"
      bottom={
        tab === routes.issuesTab && (
          <Fab
            color="primary"
            aria-label="New issue"
            sx={{
              position: 'fixed',
              right: 16,
              bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
            }}
            onClick={() => {
              // Tracking is neither awaited nor allowed to fail loudly: the empty catch prevents
              // an unhandled rejection, and the form below opens whatever becomes of the event.
              void analytics
                .trackEvent('issues', 'create_issue_button_click', {
                  project_id: String(projectId),
                })
                .catch(() => undefined);
              void routes.openCreateIssue(navigation, projectId);
            }}
          >
            <AddIcon />
          </Fab>
        )
      }
    >
      <Card
        variant="outlined"
        sx={{ m: 2, mb: 1, p: 2, flexShrink: 0 }}
        data-testid="project-header"
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
          <ProjectAvatar
            name={project?.name ?? name ?? ''}
            avatarUrl={project?.avatarUrl ?? null}
            radius={16}
          />
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography
              variant="subtitle1"
              component="h2"
              sx={{
                lineHeight: 1.3,
                ...lineClamp(2),
              }}
            >
              {project?.nameWithNamespace ?? snapshot?.title ?? name ?? ''}
            </Typography>
            {project?.description && (
              <Typography
                variant="body2"
                sx={{
                  color: 'text.secondary',
                  ...lineClamp(2),
                }}
              >
                <BidiSafeText text={project.description} />
              </Typography>
            )}
          </Box>
        </Box>
        {snapshot?.projectError && (
          <Box role="alert" sx={{ mt: 1.5, display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography variant="body2" sx={{ color: 'error.main', flex: 1, minWidth: 0 }}>
              {snapshot.projectError}
            </Typography>
            <Button onClick={() => void intents.loadProject()} sx={{ minHeight: 44 }}>
              Retry
            </Button>
          </Box>
        )}
        <Box sx={{ display: 'flex', mt: 1.5, gap: 0.5 }}>
          <Stat
            icon={
              starred ? (
                <StarIcon sx={{ fontSize: 14, color: amber[600] }} />
              ) : (
                <StarBorderIcon sx={{ fontSize: 14, color: 'text.secondary' }} />
              )
            }
            value={String(project?.starCount ?? 0)}
            label="Stars"
            busy={snapshot?.starBusy === true || snapshot?.starred === null}
            onTap={() => void intents.toggleStar().then(tell)}
          />
          <Stat
            icon={<CallSplitIcon sx={{ fontSize: 14, color: 'text.secondary' }} />}
            value={String(project?.forksCount ?? 0)}
            label="Forks"
          />
          <Stat
            icon={<BugReportOutlinedIcon sx={{ fontSize: 14, color: 'text.secondary' }} />}
            value={String(project?.openIssuesCount ?? 0)}
            label="Open Issues"
          />
          <Stat
            icon={
              snapshot?.isPinned ? (
                <PushPinIcon sx={{ fontSize: 14, color: PIN_COLOR }} />
              ) : (
                <PushPinOutlinedIcon sx={{ fontSize: 14, color: 'text.secondary' }} />
              )
            }
            value="Pin"
            label="Quick Access"
            busy={snapshot?.pinBusy === true || project === null}
            onTap={() => void intents.togglePin().then(tell)}
          />
        </Box>
      </Card>
      <ButtonBase
        // The sheet's first showing mounts a modal, its list and transitions: in slices.
        onClick={() => startTransition(() => setSheetOpen(true))}
        aria-label={`${current?.title ?? ''}: choose a tab`}
        sx={{
          display: 'flex',
          justifyContent: 'flex-start',
          gap: 1,
          px: 2,
          minHeight: 48,
          flexShrink: 0,
        }}
      >
        <Box sx={{ display: 'flex', color: 'primary.main' }}>{current?.icon}</Box>
        <Typography variant="subtitle1" component="p" sx={{ flex: 1, textAlign: 'left' }}>
          {current?.title}
        </Typography>
        <ArrowDropDownIcon />
      </ButtonBase>
      <Divider />
      <Box
        onTouchStart={onTouchStart}
        onTouchEnd={onTouchEnd}
        sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}
        data-testid="project-tab"
      >
        {tabs.map((entry, index) => {
          // The current tab has an entry here already, because `useTabVisits` adds it in the same
          // render that changes the tab.
          const visit = visits[index];
          const shown = index === tab;
          // A tab not yet shown loads nothing; a tab not kept is released when left.
          if (visit === undefined || (!shown && !entry.kept)) return null;
          // Hidden tabs lie stacked in the same place, so `inert` and `aria-hidden` keep focus and
          // screen readers out of them. The title is the React key and must differ between tabs;
          // it is what preserves a kept tab's state. A tab that is not kept mounts anew on its
          // next visit, with its count carried on.
          return (
            <Box
              key={entry.title}
              aria-hidden={shown ? undefined : true}
              inert={!shown}
              sx={shown ? TAB_BODY : HIDDEN_TAB_BODY}
            >
              <DeferredRender>{contents[index]}</DeferredRender>
            </Box>
          );
        })}
      </Box>
      <Drawer
        anchor="bottom"
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        slotProps={{
          paper: {
            sx: {
              borderTopLeftRadius: 16,
              borderTopRightRadius: 16,
              pb: 'env(safe-area-inset-bottom, 0px)',
            },
          },
        }}
      >
        <List aria-label="Project tabs">
          {tabs.map((entry, index) => (
            <ListItemButton
              key={entry.title}
              selected={index === tab}
              sx={{ minHeight: 48 }}
              onClick={() => {
                // The sheet closes at once without waiting for the intent. Picking the tab already
                // shown still sends the intent, but the visit count stays as it is because the
                // index does not change.
                setSheetOpen(false);
                selectTab(index);
              }}
            >
              <ListItemIcon>{entry.icon}</ListItemIcon>
              <ListItemText primary={entry.title} />
            </ListItemButton>
          ))}
        </List>
      </Drawer>
      <Snackbar
        open={message !== null}
        message={message}
        autoHideDuration={4000}
        onClose={() => setMessage(null)}
        sx={{ bottom: { xs: 16 } }}
      />
    </ScreenLayout>
  );
}
