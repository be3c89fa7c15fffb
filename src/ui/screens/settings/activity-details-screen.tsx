/*
 * Draws a list of events as tappable cards from its props alone, holding no state and loading
 * nothing itself. A tap passes the event's id to the caller, which decides what to open.
 */
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import type { ActivityRow } from '../../../core/screens/settings/profile/profile-view-model.js';
import { relativeTime as relativeTimeAgo } from '../../../shared/relative-time.js';
import { EventIcon } from './event-icon.js';
import { SettingsPage } from './settings-page.js';

/** The events the profile loaded, newest first; a tap opens the item an event refers to. */
export function ActivityDetailsScreen({
  events,
  onEventTap,
}: {
  /**
   * Shown in the order given, with no sorting here. An event whose createdAt is null gets no time
   * line, and an empty array leaves just the heading.
   */
  events: readonly ActivityRow[];
  /**
   * The id is also the React key, so it must be unique in the list.
   */
  onEventTap: (eventId: number) => void;
}) {
  // One clock reading serves the whole list, so events with equal times get equal labels. The
  // labels move on at the next render.
  const now = new Date();
  return (
    <SettingsPage title="Activity Details">
      <Stack spacing={1} sx={{ p: 2 }} component="section" aria-label="Recent Events">
        <Typography variant="h6" component="h2">
          Recent Events
        </Typography>
        {events.map((event) => (
          <Card key={event.id}>
            <CardActionArea
              onClick={() => onEventTap(event.id)}
              sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, minHeight: 56 }}
            >
              <EventIcon name={event.icon} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ overflowWrap: 'anywhere' }}>{event.description}</Typography>
                {event.createdAt !== null && (
                  <Typography variant="body2" color="text.secondary">
                    {relativeTimeAgo(new Date(event.createdAt), now)}
                  </Typography>
                )}
              </Box>
            </CardActionArea>
          </Card>
        ))}
      </Stack>
    </SettingsPage>
  );
}
