/*
 * Shows the application's version and a list of account-wide actions. The list is built as plain
 * data on each render and drawn by one row component, which makes a line tappable if it has a
 * click handler. The version, fingerprint and server-side notices come from the page snapshot, the
 * analytics switch from a holder of its own, and the actions go out through the page's intents.
 * Signing out takes two steps: the row opens a dialog, and confirming there sends the request and
 * then returns to the root page.
 */
import Article from '@mui/icons-material/Article';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ContentCopy from '@mui/icons-material/ContentCopy';
import DeleteSweep from '@mui/icons-material/DeleteSweep';
import Fingerprint from '@mui/icons-material/Fingerprint';
import Info from '@mui/icons-material/Info';
import Logout from '@mui/icons-material/Logout';
import NewReleases from '@mui/icons-material/NewReleases';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import Analytics from '@mui/icons-material/Analytics';
import Security from '@mui/icons-material/Security';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { Fragment, useState, type ReactNode } from 'react';
import { nextNotice, type Notice } from '../../../shared/notice.js';
import { useHolder } from '../../bridge-client-react.js';
import { copyText } from '../../clipboard.js';
import { useNavigation } from '../../navigation.js';
import { usePage } from '../../use-page.js';
import { NoticeSnackBar } from '../../widgets/notice-snack-bar.js';
import { SettingsPage } from './settings-page.js';
import { lazyScreen } from '../../widgets/lazy-screen.js';

/**
 * Imported when first needed. Both log rows open this screen and differ in the logType they pass.
 */
const LogsScreen = lazyScreen(() => import('./logs-screen.js').then((m) => m.LogsScreen));
const ReleaseNotesScreen = lazyScreen(() =>
  import('./release-notes-screen.js').then((m) => m.ReleaseNotesScreen),
);

/** "v1.2.0 (7)", "v1.2.0" without a build number, "vLoading..." before the information. */
export function versionText(version: string | undefined, buildNumber: string | undefined): string {
  // An undefined version means the snapshot has not arrived yet.
  if (version === undefined) return 'vLoading...';
  // The truthiness test treats an empty build number like a missing one: "1.2.0" with "" gives
  // "v1.2.0".
  return buildNumber ? `v${version} (${buildNumber})` : `v${version}`;
}

/**
 * One line of the action list, kept as data so that the layout is written once in AccountRow.
 */
interface Row {
  /**
   * Serves as the React key, so it must be unique within the list.
   */
  readonly key: string;
  readonly icon: ReactNode;
  readonly title: string;
  /**
   * Rendered inside a span, so a node given here should be inline content, as the fingerprint's
   * span is.
   */
  readonly subtitle?: ReactNode;
  readonly end?: ReactNode;
  /**
   * Makes the whole line a button. Leave it out when `end` holds a control of its own, as the
   * analytics switch does.
   */
  readonly onClick?: () => void;
}

/** "My Quorvatel": the version and the account-wide actions. */
export function AccountScreen() {
  // The snapshot is absent at first, so the reads below use optional access and show placeholders
  // until it arrives.
  const { snapshot, intents } = usePage('account', []);
  // Until this holder has a value the switch shows as off.
  const analytics = useHolder('analytics');
  const navigation = useNavigation();
  const [confirmSignOut, setConfirmSignOut] = useState(false);
  // Holds the notice raised by copying. It has its own snack bar, separate from the one for the
  // snapshot's notices.
  const [localNotice, setLocalNotice] = useState<Notice | null>(null);
  // Null covers both a missing snapshot and a missing fingerprint; the row then shows "Loading..."
  // and no copy icon.
  const fingerprint = snapshot?.fingerprint ?? null;

  const copyFingerprint = () => {
    // The row can be tapped before the fingerprint is known; there is nothing to copy then.
    if (fingerprint === null) return;
    // The clipboard answers later, so the updater form gives nextNotice the notice that is current
    // at that moment. A failed copy shows no message.
    copyText(fingerprint).then(
      () => setLocalNotice((n) => nextNotice(n, 'Fingerprint copied to clipboard', 'info', 2000)),
      () => undefined,
    );
  };
  const signOut = () => {
    // The dialog closes at once instead of waiting for the request. If that request fails, the
    // user stays on this page, because popToRoot runs on success alone.
    setConfirmSignOut(false);
    intents.signOut().then(
      // The login page replaces home at the root; pages opened above it must not stay on a
      // signed-out client.
      () => navigation.popToRoot(),
      () => undefined,
    );
  };

  // Built anew on each render because some entries carry live values: the analytics state and the
  // fingerprint. The array order is the order on screen.
  const rows: Row[] = [
    {
      key: 'release-notes',
      icon: <NewReleases />,
      title: 'Release Notes',
      subtitle: "What's new in Quorvatel",
      end: <ChevronRight />,
      onClick: () => void navigation.push(<ReleaseNotesScreen />),
    },
    {
      key: 'system-logs',
      icon: <Article />,
      title: 'System Logs',
      subtitle: 'View system logs',
      end: <ChevronRight />,
      onClick: () => void navigation.push(<LogsScreen logType="system" />),
    },
    {
      key: 'audit-logs',
      icon: <Security />,
      title: 'Audit Logs',
      subtitle: 'View audit logs',
      end: <ChevronRight />,
      onClick: () => void navigation.push(<LogsScreen logType="audit" />),
    },
    {
      key: 'reset',
      icon: <NotificationsActive />,
      title: 'Reset Update Notifications',
      subtitle: 'Re-enable dismissed update notifications',
      // The empty catch keeps a failed request from surfacing as an unhandled rejection.
      onClick: () => void intents.resetUpdateNotifications().catch(() => undefined),
    },
    {
      key: 'analytics',
      icon: <Analytics />,
      title: 'Send analytics data',
      subtitle: 'Controls whether or not your device reports usage analytics',
      end: (
        <Switch
          edge="end"
          checked={analytics?.isEnabled ?? false}
          onChange={(event) => void intents.setAnalyticsEnabled(event.target.checked)}
          slotProps={{ input: { 'aria-label': 'Send analytics data' } }}
        />
      ),
    },
    {
      key: 'fingerprint',
      icon: <Fingerprint />,
      title: 'My Quorvatel Fingerprint',
      subtitle: (
        <Typography
          component="span"
          sx={{ fontFamily: 'monospace', fontSize: 11, overflowWrap: 'anywhere' }}
        >
          {fingerprint ?? 'Loading...'}
        </Typography>
      ),
      end: fingerprint !== null ? <ContentCopy fontSize="small" aria-label="Copy" /> : undefined,
      onClick: copyFingerprint,
    },
    {
      key: 'clear-cache',
      icon: <DeleteSweep />,
      title: 'Clear Cache',
      subtitle: 'Clear API and AI summarization cache',
      onClick: () => void intents.clearCache().catch(() => undefined),
    },
    {
      key: 'sign-out',
      icon: <Logout color="error" />,
      title: 'Sign Out',
      // Opens the dialog and nothing more; the request is sent by the dialog's confirm button.
      onClick: () => setConfirmSignOut(true),
    },
  ];

  return (
    <SettingsPage title="My Quorvatel">
      <Stack spacing={2} sx={{ p: 2 }}>
        <Card>
          <ListItem sx={{ minHeight: 56 }}>
            <ListItemIcon>
              <Info />
            </ListItemIcon>
            <ListItemText primary="Version (build)" />
            <Typography color="text.secondary" data-testid="version">
              {versionText(snapshot?.version, snapshot?.buildNumber)}
            </Typography>
          </ListItem>
        </Card>
        <Card>
          <List disablePadding>
            {rows.map((row, index) => (
              <Fragment key={row.key}>
                {index > 0 && <Divider component="li" />}
                <AccountRow row={row} />
              </Fragment>
            ))}
          </List>
        </Card>
      </Stack>
      <Dialog open={confirmSignOut} onClose={() => setConfirmSignOut(false)}>
        <DialogTitle>Sign Out</DialogTitle>
        <DialogContent>
          <DialogContentText>Are you sure you want to sign out?</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirmSignOut(false)}>Cancel</Button>
          <Button color="error" onClick={signOut}>
            Sign Out
          </Button>
        </DialogActions>
      </Dialog>
      <NoticeSnackBar notice={snapshot?.notice} />
      <NoticeSnackBar notice={localNotice} />
    </SettingsPage>
  );
}

/**
 * Draws one entry. The content is the same for both kinds of line; just the wrapper around it
 * differs.
 */
function AccountRow({ row }: { row: Row }) {
  const content = (
    <>
      <ListItemIcon>{row.icon}</ListItemIcon>
      <ListItemText
        primary={row.title}
        secondary={row.subtitle}
        slotProps={{ secondary: { component: 'span', sx: { display: 'block' } } }}
      />
      {row.end}
    </>
  );
  // Without a handler the line stays a plain list item, so a switch in it is not nested inside a
  // button and handles its own taps.
  if (!row.onClick) {
    return <ListItem sx={{ minHeight: 56 }}>{content}</ListItem>;
  }
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={row.onClick} sx={{ minHeight: 56 }}>
        {content}
      </ListItemButton>
    </ListItem>
  );
}
