/*
 * Follows the update feed and slides a card in while it holds an unseen release whose announcement
 * has not been dismissed here. Both ways out of the card run in the same order: hide it locally,
 * wait for the slide to end, then tell the feed's remote side. Reading more also opens the notes
 * sheet, which works from its own copy of the release and so no longer depends on the feed.
 */
import Close from '@mui/icons-material/Close';
import NewReleases from '@mui/icons-material/NewReleases';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Slide from '@mui/material/Slide';
import { useEffect, useRef, useState } from 'react';
import type { AppUpdateJson } from '../../core/models/app-update.js';
import { useHolder, useRemote } from '../bridge-client-react.js';
import { ReleaseNotesSheet } from './release-notes-sheet.js';

/**
 * Used both as the slide's timeout and as the wait before the remote calls, so the two stay equal.
 */
export const BANNER_SLIDE_MS = 300;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The card that slides in over the home page for an unseen release. Closing it or opening its
 * notes hides it for that announcement only: a later one (after a reset) shows it again.
 */
export function UpdateNotificationBanner() {
  const feed = useHolder('updateFeed');
  const remote = useRemote('updateFeed');
  // The announcement number hidden by this component, or null for none. After dismissing 3 the
  // card stays away while the feed reports 3, and a 4 with an unseen release brings it back.
  const [dismissedAnnouncement, setDismissedAnnouncement] = useState<number | null>(null);
  const [sheet, setSheet] = useState<AppUpdateJson | null>(null);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const update = feed?.unseenUpdate ?? null;
  // Before the feed has arrived the release is null, so nothing is shown.
  const shown = update !== null && feed?.announcement !== dismissedAnnouncement;

  const close = async () => {
    // Hides the card at once, without waiting for the remote call to answer.
    setDismissedAnnouncement(feed?.announcement ?? null);
    // The card draws its text only while the feed has an unseen release, so the feed is told after
    // the slide; otherwise the text could vanish from a card still moving.
    await wait(BANNER_SLIDE_MS);
    // A failed call is dropped, and the card stays hidden through the local number.
    await remote.dismissUpdate().catch(() => undefined);
  };
  // Takes the release as an argument, so the sheet shows the one that was tapped even if the feed
  // changes during the waits.
  const readMore = async (shownUpdate: AppUpdateJson) => {
    setDismissedAnnouncement(feed?.announcement ?? null);
    await wait(BANNER_SLIDE_MS);
    // The failure is caught here so that the notes still open when the call does not succeed.
    await remote.viewUpdate().catch(() => undefined);
    if (mounted.current) setSheet(shownUpdate);
  };

  // The sheet sits beside the slide, not inside it: the slide unmounts its content on exit, which
  // would take the sheet away just as it is due to open.
  return (
    <>
      <Slide
        in={shown}
        direction="down"
        timeout={BANNER_SLIDE_MS}
        easing={{ enter: 'cubic-bezier(0, 0, 0.2, 1)', exit: 'cubic-bezier(0.4, 0, 1, 1)' }}
        mountOnEnter
        unmountOnExit
      >
        <Box
          sx={{
            position: 'absolute',
            top: 'calc(16px + env(safe-area-inset-top, 0px))',
            left: 16,
            right: 16,
            zIndex: 'speedDial',
          }}
        >
          <Paper
            role="status"
            aria-label="Update available"
            elevation={6}
            sx={(theme) => ({
              borderRadius: '12px',
              border: 1,
              borderColor: theme.palette.mode === 'dark' ? '#2e7d32' : '#81c784',
              bgcolor: theme.palette.mode === 'dark' ? '#1b3a1e' : '#e8f5e9',
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              pl: 1.5,
            })}
          >
            <NewReleases sx={{ fontSize: 20, color: '#43a047' }} />
            {update && (
              <ButtonBase
                onClick={() => void readMore(update)}
                sx={{ flex: 1, minWidth: 0, minHeight: 44, justifyContent: 'flex-start', py: 1 }}
              >
                <Box
                  component="span"
                  sx={(theme) => ({
                    fontSize: 14,
                    textAlign: 'left',
                    overflowWrap: 'anywhere',
                    color: theme.palette.mode === 'dark' ? '#c8e6c9' : '#1b5e20',
                  })}
                >
                  <Box component="span" sx={{ fontWeight: 500 }}>
                    {update.title}
                  </Box>
                  {' - '}
                  <Box component="span" sx={{ textDecoration: 'underline', fontWeight: 600 }}>
                    read more
                  </Box>
                </Box>
              </ButtonBase>
            )}
            <IconButton aria-label="Dismiss update" onClick={() => void close()}>
              <Close sx={{ fontSize: 18 }} />
            </IconButton>
          </Paper>
        </Box>
      </Slide>
      <ReleaseNotesSheet update={sheet} onClose={() => setSheet(null)} />
    </>
  );
}
