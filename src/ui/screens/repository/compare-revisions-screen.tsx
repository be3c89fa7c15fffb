/*
 * Shows which files differ between two revisions of a project, as a virtualised list under a title
 * that names both. The page snapshot for the project and the two revisions goes through one chain
 * of tests, which picks a single body: loading, error, empty or the list. The same layout frames
 * whichever body was picked, so the title stays in place while the state changes.
 */
import Box from '@mui/material/Box';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { Virtuoso } from 'react-virtuoso';
import { usePage } from '../../use-page.js';
import { AsyncState } from '../../widgets/async-state.js';
import { ScreenLayout } from '../../widgets/screen-layout.js';
import { BidiSafeText } from '../../widgets/bidi-safe-text.js';

export interface CompareRevisionsScreenProps {
  readonly projectId: number;
  readonly from: string;
  readonly to: string;
}

const AREA = { flex: 1, display: 'grid', placeItems: 'center', p: 2, textAlign: 'center' } as const;

/**
 * The title as passed, whole: a long one (a full commit id) wraps onto up to three smaller lines
 * within the bar instead of being cut.
 */
function CompareTitle({ text }: { text: string }) {
  // A short title such as "Compare main → dev" has 18 characters and keeps the bar's own size; two
  // 40-digit commit ids make 91 and switch to the small style.
  const long = text.length > 28;
  return (
    <Box
      component="span"
      sx={{
        display: 'block',
        whiteSpace: 'normal',
        overflowWrap: 'anywhere',
        ...(long && { fontSize: 12, lineHeight: 1.1, wordBreak: 'break-all' }),
      }}
    >
      {text}
    </Box>
  );
}

/** The files changed between two revisions, with their line counts. */
export function CompareRevisionsScreen({ projectId, from, to }: CompareRevisionsScreenProps) {
  const { snapshot } = usePage('compareRevisions', [projectId, from, to]);
  let body;
  // The order of the tests matters: the later branches read fields of the snapshot, so undefined
  // has to be caught first, and an error is shown only once loading has ended.
  if (snapshot === undefined || snapshot.isLoading) {
    body = <AsyncState kind="loading" label="Loading comparison" sx={AREA} />;
  } else if (snapshot.error !== null) {
    body = (
      <AsyncState kind="message" sx={AREA}>
        <Typography sx={{ overflowWrap: 'anywhere' }}>{`Error: ${snapshot.error}`}</Typography>
      </AsyncState>
    );
  } else if (snapshot.diffs === null || snapshot.diffs.length === 0) {
    // A missing list and an empty one look the same to the user.
    body = (
      <AsyncState kind="empty" sx={AREA}>
        <Typography>No differences found</Typography>
      </AsyncState>
    );
  } else {
    // The list scrolls inside its own box, so it takes its height from the layout through `flex:
    // 1`; without a height it would have no viewport to fill with rows.
    body = (
      <Virtuoso
        style={{ flex: 1 }}
        data={snapshot.diffs}
        itemContent={(_index, diff) => (
          <ListItem divider>
            <ListItemText
              primary={<BidiSafeText text={diff.title} />}
              secondary={`${diff.additions} additions, ${diff.deletions} deletions`}
              slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
            />
          </ListItem>
        )}
      />
    );
  }
  return (
    <ScreenLayout title={<CompareTitle text={`Compare ${from} \u2192 ${to}`} />} body="fill">
      {body}
    </ScreenLayout>
  );
}
