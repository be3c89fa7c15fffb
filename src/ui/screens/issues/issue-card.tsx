/*
 * Draws one issue as a list row: avatars, a title of at most two lines, the state, the author with
 * the issue's age, and the first labels. This content sits inside RowSummaryCard, which receives
 * the summary, its two switches and both callbacks unchanged. The card keeps no state, so what it
 * shows follows from its props and the time of the render.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { IssueRowView } from '../../../core/screens/issues/issue-list-view-model.js';
import { relativeTime } from '../../../shared/relative-time.js';
import { RowSummaryCard } from '../../widgets/row-summary-card.js';
import { UserAvatar } from '../../widgets/user-avatar.js';
import { IssueStateChip, LabelChip } from './issue-chips.js';
import { lineClamp } from '../../widgets/line-clamp.js';
import { BidiSafeText } from '../../widgets/bidi-safe-text.js';

export interface IssueCardProps {
  /**
   * Carries the issue together with its summary; the two are taken apart below, since the summary
   * goes to the surrounding card.
   */
  readonly row: IssueRowView;
  readonly summariesEnabled: boolean;
  readonly automaticSummaries: boolean;
  /**
   * Neither callback is given the issue, so the caller has to bind each one to this row.
   */
  readonly onOpen: () => void;
  readonly onSummarize: () => void;
}

/** One issue of a list: opens the issue, and unfolds to its short summary. */
export function IssueCard({
  row,
  summariesEnabled,
  automaticSummaries,
  onOpen,
  onSummarize,
}: IssueCardProps) {
  const { issue, summary } = row;
  // Three labels are shown and the rest are counted: five labels give 2 and the text +2, while one
  // label gives -2 and no counter. The Confidential chip is not part of this count.
  const extraLabels = issue.labels.length - 3;

  // The two 24-pixel avatars sit in opposite corners of a 32-pixel box, so the assignee's, drawn
  // later, overlaps the author's. Without an assignee the box keeps its size and the titles stay
  // aligned from row to row. The age is measured at render time and does not advance until the row
  // renders again.
  return (
    <RowSummaryCard
      summary={summary}
      summariesEnabled={summariesEnabled}
      automaticSummaries={automaticSummaries}
      onOpen={onOpen}
      onSummarize={onSummarize}
      data={{ 'data-issue-id': issue.id }}
    >
      <Box sx={{ position: 'relative', width: 32, height: 32, flexShrink: 0 }}>
        <Box sx={{ position: 'absolute', left: 0, top: 0 }}>
          <UserAvatar user={issue.author} size={24} />
        </Box>
        {issue.assignee && (
          <Box sx={{ position: 'absolute', right: 0, bottom: 0 }}>
            <UserAvatar user={issue.assignee} size={24} />
          </Box>
        )}
      </Box>
      <Box sx={{ ml: 1.5, minWidth: 0, flex: 1 }}>
        <Typography
          variant="subtitle1"
          component="h3"
          sx={{
            fontWeight: 600,
            lineHeight: 1.3,
            ...lineClamp(2),
          }}
        >
          <BidiSafeText text={issue.title} />
        </Typography>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            flexWrap: 'wrap',
            columnGap: 1,
            rowGap: 0.25,
            mt: 0.5,
            minWidth: 0,
          }}
        >
          <IssueStateChip state={issue.state} />
          <Typography variant="body2" color="text.secondary" sx={{ minWidth: 0 }}>
            {issue.author.name ?? issue.author.username} •{' '}
            {relativeTime(issue.createdAt, new Date())}
          </Typography>
        </Box>
        {(issue.labels.length > 0 || issue.confidential) && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 1, alignItems: 'center' }}>
            {issue.confidential && <LabelChip text="Confidential" tone="orange" />}
            {issue.labels.slice(0, 3).map((label) => (
              <LabelChip key={label} text={label} tone="blue" />
            ))}
            {extraLabels > 0 && (
              <Typography variant="body2" color="text.secondary">
                +{extraLabels}
              </Typography>
            )}
          </Box>
        )}
      </Box>
    </RowSummaryCard>
  );
}
