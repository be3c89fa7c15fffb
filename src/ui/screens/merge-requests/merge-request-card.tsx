/*
 * Draws one merge request row: state icon, title, markers, number, author and target branch, then
 * the assignee and labels when there are any. MergeRequestCard only lays out this content; it
 * passes the summary, its settings and both callbacks to RowSummaryCard, which wraps it.
 * MergeRequestMarkers needs nothing but the merge request, so it can be used apart from the card,
 * and it draws its icons through Marker.
 */
import AssignmentInd from '@mui/icons-material/AssignmentIndOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Construction from '@mui/icons-material/Construction';
import PendingOutlined from '@mui/icons-material/PendingOutlined';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import type { MergeRequestRowView } from '../../../core/screens/merge-requests/merge-request-list-view-model.js';
import type { MergeRequestView } from '../../../core/screens/merge-requests/merge-request-view.js';
import { RowSummaryCard } from '../../widgets/row-summary-card.js';
import { MergeRequestStateIcon } from './merge-request-state-icon.js';
import { lineClamp } from '../../widgets/line-clamp.js';
import { BidiSafeText } from '../../widgets/bidi-safe-text.js';

export interface MergeRequestCardProps {
  readonly row: MergeRequestRowView;
  readonly summariesEnabled: boolean;
  readonly automaticSummaries: boolean;
  readonly onOpen: () => void;
  readonly onSummarize: () => void;
}

/**
 * The title serves twice, as the tooltip and as the accessible name, because the icon alone
 * carries no text.
 */
function Marker({ title, icon }: { title: string; icon: ReactElement }) {
  return (
    <Tooltip title={title}>
      <Box component="span" role="img" aria-label={title} sx={{ display: 'inline-flex', ml: 0.5 }}>
        {icon}
      </Box>
    </Tooltip>
  );
}

/** The conflict, work-in-progress and approval markers of an open merge request. */
export function MergeRequestMarkers({ mr }: { mr: MergeRequestView }) {
  // In any other state no marker is drawn, even if the record still has conflicts or approvals
  // left.
  if (mr.state !== 'opened') return null;
  // An absent count reads as 0, and with 0 required the approval marker is left out altogether.
  const required = mr.approvalsRequired ?? 0;
  const left = mr.approvalsLeft ?? 0;
  let approval = null;
  if (required > 0) {
    // Only a literal true counts as approved; null or undefined falls through to the count. With 2
    // required, an approved request is green whatever is left, one not approved with 1 left is
    // orange, and one not approved with 0 left is red.
    const colour = mr.approved === true ? '#2E7D32' : left > 0 ? '#EF6C00' : '#D32F2F';
    const Icon = mr.approved === true ? CheckCircle : PendingOutlined;
    // The first number is what is still left, not what was given: 2 required with 1 left reads
    // "Approvals: 1/2".
    approval = (
      <Marker
        title={`Approvals: ${left}/${required}`}
        icon={<Icon sx={{ fontSize: 16, color: colour }} />}
      />
    );
  }
  // An absent workInProgress draws no marker, and neither does an approval that stayed null. The
  // order is fixed: conflicts, work in progress, approval.
  return (
    <>
      {mr.hasConflicts && (
        <Marker
          title="Has conflicts"
          icon={<WarningAmber sx={{ fontSize: 16, color: 'error.main' }} />}
        />
      )}
      {mr.workInProgress === true && (
        <Marker
          title="Work in progress"
          icon={<Construction sx={{ fontSize: 16, color: 'primary.main' }} />}
        />
      )}
      {approval}
    </>
  );
}

/** One merge request of a list: opens its page, and unfolds to its short summary. */
export function MergeRequestCard({
  row,
  summariesEnabled,
  automaticSummaries,
  onOpen,
  onSummarize,
}: MergeRequestCardProps) {
  const mr = row.mergeRequest;
  // The data-mr value joins project and number, so project 7 and iid 12 give "7!12"; the iid alone
  // repeats across projects. The minWidth of 0 lets the flex children shrink below their text's
  // width, without which long names and branches would not be cut off. A username stands in only
  // for a null or undefined name, not for an empty one. Of the labels just the first three are
  // drawn, with no hint of the rest, and each is keyed by its text.
  return (
    <RowSummaryCard
      summary={row.summary}
      summariesEnabled={summariesEnabled}
      automaticSummaries={automaticSummaries}
      onOpen={onOpen}
      onSummarize={onSummarize}
    >
      <Box sx={{ display: 'flex', minWidth: 0, flex: 1 }} data-mr={`${mr.projectId}!${mr.iid}`}>
        <Box sx={{ pt: 0.25, flexShrink: 0 }}>
          <MergeRequestStateIcon state={mr.state} />
        </Box>
        <Box sx={{ ml: 1.5, minWidth: 0, flex: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
            <Typography
              variant="subtitle1"
              component="h3"
              sx={{
                flex: 1,
                minWidth: 0,
                fontWeight: 600,
                lineHeight: 1.3,
                ...lineClamp(2),
              }}
            >
              <BidiSafeText text={mr.title} />
            </Typography>
            <MergeRequestMarkers mr={mr} />
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5, minWidth: 0 }}>
            <Typography variant="body2" color="primary" sx={{ fontWeight: 600, flexShrink: 0 }}>
              !{mr.iid}
            </Typography>
            <Typography variant="body2" color="text.secondary" noWrap sx={{ minWidth: 0 }}>
              {mr.author.name ?? mr.author.username} → {mr.targetBranch}
            </Typography>
          </Box>
          {mr.assignee && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5, minWidth: 0 }}>
              <AssignmentInd sx={{ fontSize: 14, color: 'text.secondary' }} />
              <Typography variant="body2" noWrap sx={{ minWidth: 0 }}>
                Assigned to {mr.assignee.name ?? mr.assignee.username}
              </Typography>
            </Box>
          )}
          {mr.labels.length > 0 && (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 1 }}>
              {mr.labels.slice(0, 3).map((label) => (
                <Box
                  key={label}
                  component="span"
                  sx={{
                    fontSize: 11,
                    px: 0.75,
                    py: 0.25,
                    borderRadius: 1,
                    color: 'text.secondary',
                    bgcolor: 'action.hover',
                    overflowWrap: 'anywhere',
                  }}
                >
                  {label}
                </Box>
              ))}
            </Box>
          )}
        </Box>
      </Box>
    </RowSummaryCard>
  );
}
