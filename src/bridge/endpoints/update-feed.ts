import type { UpdateFeedProvider } from '../../core/providers/update-feed-provider.js';
import { call, endpoint } from '../endpoint.js';
import { noArgs } from '../schemas.js';

/** The release to announce, and every release of the feed for the release notes. */
export const updateFeedEndpoint = endpoint<UpdateFeedProvider>()({
  methods: {
    checkForUpdates: call(noArgs),
    viewUpdate: call(noArgs),
    dismissUpdate: call(noArgs),
    resetDismissedUpdates: call(noArgs),
    getAllUpdates: call(noArgs),
  },
  holder: true,
});
