/*
 * Builds the profile tab from two sources: the page snapshot supplies the user, summary, grid and
 * events, and the settings holder decides how the summary is triggered and what the model entry
 * says. Summary generation and event taps go out as intents; a generated summary or its error is
 * then read from the snapshot. The entries at the bottom push further screens, whose code is
 * loaded separately. An event tapped on the details screen comes back to a handler here, which
 * opens the matching commit, issue or merge request.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Palette from '@mui/icons-material/Palette';
import Psychology from '@mui/icons-material/Psychology';
import Timeline from '@mui/icons-material/Timeline';
import AccountCircle from '@mui/icons-material/AccountCircle';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { Fragment, type ReactNode } from 'react';
import type { LLMSettingsState } from '../../../core/providers/llm-settings-provider.js';
import { useHolder } from '../../bridge-client-react.js';
import { useFeatureRoutes } from '../../widgets/feature-routes.js';
import { useNavigation } from '../../navigation.js';
import { usePage } from '../../use-page.js';
import { AILoadingIcon } from '../../widgets/ai-loading-icon.js';
import { NoticeSnackBar } from '../../widgets/notice-snack-bar.js';
import { ContributionGrid } from './contribution-grid.js';
import { imageRoute } from '../../../shared/image-routes.js';
import { lazyScreen } from '../../widgets/lazy-screen.js';

/**
 * Each import picks one named export out of the loaded module. These constants have to stay at
 * module level: created during a render, they would be a new component type each time and React
 * would remount the screen.
 */
const AccountScreen = lazyScreen(() => import('./account-screen.js').then((m) => m.AccountScreen));
const ActivityDetailsScreen = lazyScreen(() =>
  import('./activity-details-screen.js').then((m) => m.ActivityDetailsScreen),
);
const AISettingsScreen = lazyScreen(() =>
  import('./ai-settings-screen.js').then((m) => m.AISettingsScreen),
);
const AppearanceScreen = lazyScreen(() =>
  import('./appearance-screen.js').then((m) => m.AppearanceScreen),
);

/** The "LLM Configuration" entry's subtitle. */
export function connectionText(
  settings: Pick<LLMSettingsState, 'backendType' | 'isConnected'> | undefined,
): string {
  // Tested before the connection flag, so 'noAI' reads "Disabled" even if isConnected is true.
  // Settings that have not arrived yet read the same.
  if (!settings || settings.backendType === 'noAI') return 'Disabled';
  if (!settings.isConnected) return 'Not connected';
  // Every remaining backend except 'ollama' is called "Local Model", so a new backend type needs
  // its own case here.
  return `Connected to ${settings.backendType === 'ollama' ? 'Ollama' : 'Local Model'}`;
}

/**
 * One row of the list at the bottom. The title is also the React key and must be unique among the
 * entries.
 */
interface Entry {
  readonly title: string;
  /**
   * A node and not just a string, so that a row can colour its text. It is rendered inside a span,
   * so it should hold inline content only; that is why the model entry sets component="span" on
   * its Typography.
   */
  readonly subtitle: ReactNode;
  readonly icon: ReactNode;
  readonly open: () => void;
}

/** The Profile tab: who is signed in, the activity summary, the contribution grid, four entries. */
export function ProfileScreen() {
  const { snapshot, intents } = usePage('profile', []);
  const settings = useHolder('llmSettings');
  const navigation = useNavigation();
  const { openCommit, openIssue, openMergeRequest } = useFeatureRoutes();
  // Counts as off until the settings arrive.
  const automatic = settings?.automaticSummariesEnabled ?? false;
  const user = snapshot?.currentUser ?? null;
  const summary = snapshot?.activitySummary ?? null;
  const generating = snapshot?.isGeneratingSummary ?? false;
  const summaryError = snapshot?.summaryError ?? null;

  // The rejection is swallowed because failures are displayed from the snapshot's summaryError;
  // without the catch it would surface as an unhandled rejection. Shared by the icon and the Retry
  // button.
  const generate = () => void intents.generateActivitySummary().catch(() => undefined);
  const openEvent = (eventId: number) => {
    // The item is read first (an unreadable one shows its error), then its page opens.
    void intents
      .handleEventTap(eventId)
      .then((target) => {
        // Without a target there is nothing to open, and the user stays where they are.
        if (!target) return;
        if (target.kind === 'commit') void openCommit(navigation, target.projectId, target.sha);
        else if (target.kind === 'issue') {
          void openIssue(navigation, target.projectId, String(target.iid), target.noteId);
        } else {
          // Takes every kind that is neither a commit nor an issue. The numeric iid is turned into
          // a string here as for issues, and noteId goes along to the opened page.
          void openMergeRequest(navigation, target.projectId, String(target.iid), target.noteId);
        }
      })
      .catch(() => undefined);
  };
  const connected = settings?.isConnected === true;
  // Rebuilt on each render, so the open functions and the connection subtitle use the current
  // snapshot and settings.
  const entries: Entry[] = [
    {
      title: 'Appearance',
      subtitle: 'Choose how the app looks',
      icon: <Palette />,
      open: () => void navigation.push(<AppearanceScreen />),
    },
    {
      title: 'LLM Configuration',
      subtitle: (
        <Typography
          component="span"
          variant="body2"
          sx={{ color: connected ? 'success.main' : 'text.secondary' }}
        >
          {connectionText(settings)}
        </Typography>
      ),
      icon: <Psychology />,
      open: () => void navigation.push(<AISettingsScreen />),
    },
    {
      title: 'Activity Details',
      subtitle: 'Contributions to projects, issues, and more',
      icon: <Timeline />,
      // The events are those in the snapshot at the moment of the tap, or an empty list if none
      // has arrived. The pushed element keeps these props; a later snapshot does not change them.
      open: () =>
        void navigation.push(
          <ActivityDetailsScreen events={snapshot?.activity ?? []} onEventTap={openEvent} />,
        ),
    },
    {
      title: 'My Quorvatel',
      subtitle: 'Release notes, logs, cache, and sign out',
      icon: <AccountCircle />,
      open: () => void navigation.push(<AccountScreen />),
    },
  ];

  // The icon is a progress sign while generating and otherwise a button for manual mode. With
  // automatic summaries on and nothing running it is hidden; with them off it shows until a
  // summary exists, and is clickable only while idle.
  const showIcon = generating || (summary === null && !automatic);
  let summaryBody: ReactNode = null;
  // The order sets the priority. An existing summary stays visible even while another is being
  // generated or after an attempt has failed. With no summary and generation running, no branch
  // matches: the body stays null and the icon alone shows progress.
  if (summary !== null) {
    summaryBody = (
      <Typography
        color="text.secondary"
        sx={{ lineHeight: 1.5, textAlign: 'justify', whiteSpace: 'pre-wrap' }}
      >
        {summary}
      </Typography>
    );
  } else if (summaryError !== null && !generating) {
    // Retry is offered in automatic mode too, where the icon is not clickable, so this is the way
    // to start another attempt by hand.
    summaryBody = (
      <Box role="alert">
        <Typography color="error" variant="body2" sx={{ overflowWrap: 'anywhere' }}>
          {summaryError}
        </Typography>
        <Button size="small" onClick={generate} sx={{ mt: 0.5, minHeight: 44 }}>
          Retry
        </Button>
      </Box>
    );
  } else if (!generating) {
    // Nothing has been produced, nothing is running and no error is set. The wording follows the
    // mode, because the icon it refers to is shown only when automatic summaries are off.
    summaryBody = (
      <Typography variant="body2" color="text.disabled">
        {automatic ? 'Loading summary...' : 'Tap the AI icon above to generate a summary'}
      </Typography>
    );
  }

  // Uses || so that an empty name falls through as well as a missing one: name '' with username
  // 'mira' gives 'M'. The avatar shows this letter when it has no image or the image fails to
  // load.
  const initial = (user?.name || user?.username || '?').charAt(0).toUpperCase();
  // minHeight 0 lets this box shrink below its content inside a flex column, so the tab scrolls
  // here instead of stretching its parent.
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden' }}>
      {user && (
        <Box
          sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}
          data-testid="profile-header"
        >
          <Avatar
            src={imageRoute('avatar', user.avatarUrl) ?? undefined}
            alt=""
            sx={{ width: 64, height: 64, fontSize: 26 }}
          >
            {initial}
          </Avatar>
          <Box sx={{ minWidth: 0 }}>
            <Typography
              variant="h6"
              component="h2"
              sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}
            >
              {user.name ?? user.username}
            </Typography>
            <Typography color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
              @{user.username}
            </Typography>
            {user.email && (
              <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
                {user.email}
              </Typography>
            )}
          </Box>
        </Box>
      )}
      <Divider />
      <Box sx={{ p: 2 }} component="section" aria-label="Activity Summary">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600 }}>
            Activity Summary
          </Typography>
          {showIcon && (
            <AILoadingIcon
              size={16}
              isLoading={generating}
              isClickable={!automatic && !generating}
              onTap={generate}
            />
          )}
        </Box>
        {summaryBody}
      </Box>
      {snapshot && snapshot.grid.length > 0 && (
        <Box sx={{ px: 2, pb: 2 }} component="section" aria-label="Contribution Graph (180 Days)">
          <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600, mb: 1 }}>
            Contribution Graph (180 Days)
          </Typography>
          <ContributionGrid cells={snapshot.grid} />
        </Box>
      )}
      <Card sx={{ mx: 2, mb: 2 }}>
        <List disablePadding>
          {entries.map((entry, index) => (
            <Fragment key={entry.title}>
              {index > 0 && <Divider component="li" />}
              <ListItem disablePadding>
                <ListItemButton onClick={entry.open} sx={{ minHeight: 56 }}>
                  <ListItemIcon>{entry.icon}</ListItemIcon>
                  <ListItemText
                    primary={entry.title}
                    secondary={entry.subtitle}
                    slotProps={{ secondary: { component: 'span', sx: { display: 'block' } } }}
                  />
                  <ChevronRight />
                </ListItemButton>
              </ListItem>
            </Fragment>
          ))}
        </List>
      </Card>
      <NoticeSnackBar notice={snapshot?.notice} />
    </Box>
  );
}
