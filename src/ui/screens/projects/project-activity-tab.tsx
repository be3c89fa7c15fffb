/*
 * Draws a project's events as a paged list, each row with an icon, the author, a description, an
 * optional link and its age. The rows, paging state and errors come from the 'projectActivity'
 * page snapshot, while loading, refreshing and opening go back to it as intents. A tap on a note
 * or an issue travels up from EventLink through EventRow to the tab, which asks the page to open
 * the event; a tap on a commit goes straight to openCommit. Failed taps and failed further pages
 * share a single snack bar.
 */
import AddIcon from '@mui/icons-material/Add';
import BugReportIcon from '@mui/icons-material/BugReport';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CommentIcon from '@mui/icons-material/Comment';
import EventIcon from '@mui/icons-material/Event';
import MergeIcon from '@mui/icons-material/Merge';
import MergeTypeIcon from '@mui/icons-material/MergeType';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PersonRemoveIcon from '@mui/icons-material/PersonRemove';
import UploadIcon from '@mui/icons-material/Upload';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { GitLabEventIcon } from '../../../core/models/gitlab-event.js';
import type { ActivityLink, ActivityRow } from '../../../core/screens/projects/activity-rows.js';
import { relativeTime } from '../../../shared/relative-time.js';
import { useNavigation, type Navigation } from '../../navigation.js';
import { usePage } from '../../use-page.js';
import { PagedList } from '../../widgets/paged-list.js';
import { errorMessageOf } from '../../../shared/error-texts.js';
import { useShownAgain } from '../../widgets/use-shown-again.js';
import { useFeatureRoutes } from '../../widgets/feature-routes.js';
import { MessageSnackBar } from '../../widgets/message-snack-bar.js';
import { useNow } from './use-now.js';
import { useLatestMessage } from '../../widgets/use-latest-message.js';
import { lineClamp } from '../../widgets/line-clamp.js';
import { BidiSafeText } from '../../widgets/bidi-safe-text.js';

/**
 * These are ready elements, not components, and rows with the same icon share one; that works
 * because React elements are immutable. The Record type demands an entry for every
 * GitLabEventIcon.
 */
const ICONS: Readonly<Record<GitLabEventIcon, ReactNode>> = {
  merge_type: <MergeTypeIcon />,
  merge: <MergeIcon />,
  bug_report: <BugReportIcon />,
  upload: <UploadIcon />,
  comment: <CommentIcon />,
  add: <AddIcon />,
  check_circle: <CheckCircleIcon />,
  person_add: <PersonAddIcon />,
  person_remove: <PersonRemoveIcon />,
  event: <EventIcon />,
};

/**
 * Shared by the note, commit and issue links, so that the tappable text looks the same in all
 * three.
 */
const linkText = { color: 'info.main', fontSize: 14 } as const;

const ACTIVITY_ERROR = { title: 'Error loading activity', icon: false } as const;

/**
 * The Activity tab: the project's events, newest first. The project page keeps it once shown
 * (`visit` counts the tab's visits); each visit reads the first page again.
 */
export function ProjectActivityTab({
  projectId,
  visit = 1,
}: {
  projectId: number;
  /**
   * A caller that leaves the count out passes 1 on every render, so useShownAgain gets a number
   * that never changes.
   */
  visit?: number;
}) {
  // The snapshot can still be missing on early renders, which is why the reads below fall back to
  // an empty list, false or null.
  const { snapshot, intents } = usePage('projectActivity', [projectId]);
  const navigation = useNavigation();
  const { followOpening } = useFeatureRoutes();
  // Read once for the whole tab and handed to the rows, so that their relative times are all
  // measured from the same moment.
  const now = useNow();
  const loadMoreError = snapshot?.loadMoreError ?? null;
  // The key joins the generation to the error text, so the same failure in a later generation
  // counts as a new message: "Timeout" in generation 3 gives "3:Timeout", then "4:Timeout" in the
  // next. With no error both key and text are null. The hook also serves openEvent, which pushes
  // its own messages through show.
  const snack = useLatestMessage({
    key: loadMoreError === null ? null : `${snapshot?.generation ?? 0}:${loadMoreError}`,
    text: loadMoreError === null ? null : `Error loading more events: ${loadMoreError}`,
  });
  // The item is read first; one that cannot be read says why here and nothing opens.
  const openEvent = (eventId: number) => {
    // There are two ways to fail: the promise can resolve with kind 'failed' and a ready message,
    // or reject with an error that errorMessageOf turns into text. Both end in the snack bar. Any
    // other result is passed to followOpening together with the navigation. The rejection handler
    // is the second argument of then, so it covers openEvent itself and not an exception thrown
    // while following the result.
    intents.openEvent(eventId).then(
      (opening) => {
        if (opening.kind === 'failed') snack.show(opening.message);
        else followOpening(navigation, opening);
      },
      (error: unknown) => snack.show(errorMessageOf(error)),
    );
  };
  useShownAgain(visit, () => intents.shown());

  // The list counts as loading while there is no snapshot, while the generation is still 0 and
  // while the status says so; without the generation test a page that has read nothing yet could
  // show "No activity found". Refreshing is reported only when there are rows to keep on screen.
  return (
    <Box sx={{ flex: 1, minHeight: 0, height: '100%' }}>
      <PagedList
        aria-label="Activity"
        items={snapshot?.events ?? []}
        itemKey={(row) => row.id}
        renderItem={(row) => (
          <EventRow
            row={row}
            now={now}
            projectId={projectId}
            navigation={navigation}
            onOpen={() => openEvent(row.id)}
          />
        )}
        hasMore={snapshot?.hasMore ?? false}
        loading={!snapshot || snapshot.generation === 0 || snapshot.status === 'loading'}
        loadingMore={snapshot?.status === 'loadingMore'}
        refreshing={snapshot?.status === 'refreshing' && snapshot.events.length > 0}
        error={snapshot?.error ?? null}
        errorLook={ACTIVITY_ERROR}
        // The tab's one snack bar tells a failed further page, so that a tap's failure replaces
        // it rather than covering it; scrolling on asks again, as after any snack bar.
        loadMoreError={null}
        loadMoreErrorAs="snackBar"
        generation={snapshot?.generation}
        onLoadMore={() => intents.loadMore()}
        onRefresh={() => intents.refresh()}
        onRetry={() => intents.retry()}
        empty={
          <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 6 }}>
            No activity found
          </Typography>
        }
      />
      <MessageSnackBar key={snack.id} message={snack.message} onClose={snack.close} />
    </Box>
  );
}

/**
 * Lays out one event. A row without a link keeps only its description and time, and a null
 * createdAt gives an empty caption instead of a made-up time.
 */
function EventRow({
  row,
  now,
  projectId,
  navigation,
  onOpen,
}: {
  row: ActivityRow;
  now: number;
  /**
   * Not used by the row itself: it is passed on with navigation, because EventLink needs both to
   * open a commit.
   */
  projectId: number;
  navigation: Navigation;
  /** Opens the row's issue or commented item. */
  onOpen: () => void;
}) {
  return (
    <Box
      data-testid="activity-row"
      sx={{ display: 'flex', gap: 2, px: 2, py: 1.5, alignItems: 'flex-start', minWidth: 0 }}
    >
      <Avatar
        sx={(theme) => ({
          bgcolor:
            theme.palette.mode === 'dark' ? 'rgba(255,255,255,0.12)' : 'rgba(107,79,187,0.12)',
          color: 'secondary.main',
          flexShrink: 0,
        })}
      >
        {ICONS[row.icon]}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ overflowWrap: 'anywhere' }}>
          <Box component="span" sx={{ fontWeight: 700 }}>
            {row.author}
          </Box>{' '}
          <BidiSafeText text={row.description} />
        </Typography>
        <Box sx={{ mt: 0.5 }}>
          {row.link && (
            <EventLink
              link={row.link}
              projectId={projectId}
              navigation={navigation}
              onOpen={onOpen}
            />
          )}
        </Box>
        <Typography variant="caption" component="p" sx={{ color: 'text.secondary' }}>
          {row.createdAt === null ? '' : relativeTime(row.createdAt, now)}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Stretches over the full width and is at least 44 px high, so that a short title is still easy to
 * tap. The zero minWidth lets long text inside shrink and be cut off instead of widening the row.
 */
function LinkButton({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        display: 'flex',
        width: '100%',
        minHeight: 44,
        justifyContent: 'flex-start',
        textAlign: 'left',
        borderRadius: 1,
        minWidth: 0,
      }}
    >
      {children}
    </ButtonBase>
  );
}

/**
 * Chooses the link's look and tap target by its kind. Notes and issues use onOpen, which works
 * from the event's id, whereas a push can hold several commits and so needs a target for each.
 */
function EventLink({
  link,
  projectId,
  navigation,
  onOpen,
}: {
  link: ActivityLink;
  projectId: number;
  navigation: Navigation;
  onOpen: () => void;
}) {
  const { openCommit } = useFeatureRoutes();
  // There is no default case: a kind added to ActivityLink needs its own branch here, or the
  // function returns undefined for it.
  switch (link.kind) {
    // The comment's text is itself the link, cut to two lines so that a long comment does not push
    // the other events away.
    case 'note':
      return (
        <LinkButton onClick={onOpen}>
          <Typography
            sx={{
              ...linkText,
              ...lineClamp(2),
            }}
          >
            {link.body}
          </Typography>
        </LinkButton>
      );
    // The branch is plain text and each commit below it is a button. The short sha is only for
    // display; openCommit gets the full one. A push with no commits shows just the branch line.
    case 'push':
      return (
        <Box>
          <Typography variant="body2">to {link.branch}</Typography>
          {link.commits.map((commit) => (
            <LinkButton
              key={commit.title}
              onClick={() => void openCommit(navigation, projectId, commit.sha)}
            >
              <Typography noWrap sx={{ ...linkText, flex: 1, minWidth: 0 }}>
                <BidiSafeText text={commit.title} />
              </Typography>
              <Typography
                component="span"
                sx={{ ml: 1, fontFamily: 'monospace', fontSize: 12, color: 'secondary.main' }}
              >
                {commit.shortSha}
              </Typography>
            </LinkButton>
          ))}
        </Box>
      );
    case 'issue':
      return (
        <LinkButton onClick={onOpen}>
          <Typography sx={{ ...linkText, overflowWrap: 'anywhere' }}>
            <BidiSafeText text={link.title} />
          </Typography>
        </LinkButton>
      );
  }
}
