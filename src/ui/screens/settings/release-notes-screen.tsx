/*
 * Reads the app's update list through the bridge and draws it as tappable cards inside a settings
 * page. One query drives the screen: its loading flag, error and data select exactly one of four
 * bodies, tested in that order. Tapping a card stores that update in local state, which the sheet
 * beside the body receives; closing the sheet clears it. Cards keep the order in which the feed
 * answers, since nothing here sorts.
 */
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { format } from 'date-fns';
import { useState } from 'react';
import type { AppUpdateJson } from '../../../core/models/app-update.js';
import { useRemote } from '../../bridge-client-react.js';
import { useQuery } from '../../use-query.js';
import { ReleaseNotesSheet } from '../../widgets/release-notes-sheet.js';
import { SettingsPage } from './settings-page.js';
import { lineClamp } from '../../widgets/line-clamp.js';
import { AsyncState } from '../../widgets/async-state.js';

/**
 * The singular is used for exactly 1: 1 gives "1 new feature", 3 gives "3 new features". The card
 * skips this line for an empty notes list, so "0 new features" is not shown.
 */
const featureCount = (count: number) => `${count} new feature${count === 1 ? '' : 's'}`;

/** Every release of the feed, newest first; a failed load offers Retry. */
export function ReleaseNotesScreen() {
  const feed = useRemote('updateFeed');
  // feed must keep its identity between renders: it is the query's only dependency, and a new
  // object on each render would restart the read each time its state changed.
  const query = useQuery(() => feed.getAllUpdates(), [feed]);
  // Null while no release is chosen; otherwise the very object from the list, so opening a card
  // needs no second read.
  const [sheet, setSheet] = useState<AppUpdateJson | null>(null);
  const loadUpdates = query.reload;
  const updates = query.data ?? [];

  let body;
  // Tested first because the query starts out loading with no data; otherwise the empty message
  // would flash before the first answer. Retry also passes through here, since a reload sets
  // loading and clears the error.
  if (query.loading) {
    body = <AsyncState kind="loading" label="Loading release notes" py={8} />;
  } else if (query.error !== null) {
    body = (
      <Box
        sx={{
          textAlign: 'center',
          px: 3,
          py: 8,
          display: 'grid',
          gap: 1.5,
          justifyItems: 'center',
        }}
      >
        <ErrorOutline sx={{ fontSize: 48, color: 'grey.500' }} />
        <Typography variant="h6" component="p">
          Failed to load release notes
        </Typography>
        <Typography color="text.secondary">
          Please check your internet connection and try again.
        </Typography>
        <Button
          variant="contained"
          startIcon={<Refresh />}
          onClick={loadUpdates}
          sx={{ minHeight: 44 }}
        >
          Retry
        </Button>
      </Box>
    );
  } else if (updates.length === 0) {
    // Reached only after a read has succeeded, so an empty list here means the feed had no
    // entries, not that it failed.
    body = (
      <Typography sx={{ textAlign: 'center', py: 8 }} color="text.secondary">
        No release notes available
      </Typography>
    );
  } else {
    // The key joins version and date, so two entries sharing a version but not a date stay
    // distinct. Each date must be parseable, because date-fns throws on an invalid one.
    body = (
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 2, display: 'grid', gap: 1.5 }}>
        {updates.map((update) => (
          <Card component="li" key={`${update.version.displayString}-${update.date}`}>
            <CardActionArea onClick={() => setSheet(update)} sx={{ p: 2 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
                <Box
                  component="span"
                  sx={{
                    fontSize: 12,
                    fontWeight: 700,
                    px: 1,
                    py: 0.25,
                    borderRadius: 1,
                    bgcolor: 'primary.main',
                    color: 'primary.contrastText',
                  }}
                >
                  v{update.version.displayString}
                </Box>
                <Typography variant="body2" color="text.secondary">
                  {format(new Date(update.date), 'MMM d, y')}
                </Typography>
              </Box>
              <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
                {update.title}
              </Typography>
              <Typography color="text.secondary" sx={lineClamp(3)}>
                {update.description}
              </Typography>
              {update.notes.length > 0 && (
                <Typography variant="body2" color="primary" sx={{ mt: 1, fontWeight: 500 }}>
                  {featureCount(update.notes.length)}
                </Typography>
              )}
            </CardActionArea>
          </Card>
        ))}
      </Box>
    );
  }
  // The sheet sits outside the branches, so it stays mounted whichever body is drawn.
  return (
    <SettingsPage title="Release Notes">
      {body}
      <ReleaseNotesSheet update={sheet} onClose={() => setSheet(null)} />
    </SettingsPage>
  );
}
