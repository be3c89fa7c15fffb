/*
 * Maps an icon name from the event model to a Material component and draws it in the primary
 * colour.
 */
import AddCircleOutline from '@mui/icons-material/AddCircleOutlined';
import BugReport from '@mui/icons-material/BugReport';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Comment from '@mui/icons-material/Comment';
import Event from '@mui/icons-material/Event';
import Merge from '@mui/icons-material/Merge';
import MergeType from '@mui/icons-material/MergeType';
import PersonAdd from '@mui/icons-material/PersonAdd';
import PersonRemove from '@mui/icons-material/PersonRemove';
import Upload from '@mui/icons-material/Upload';
import type { SvgIconComponent } from '@mui/icons-material';
import type { GitLabEventIcon } from '../../../core/models/gitlab-event.js';

/**
 * The Record type makes the compiler demand an entry for every name in the union, so a name added
 * there must be added here too.
 */
const ICONS: Readonly<Record<GitLabEventIcon, SvgIconComponent>> = {
  merge_type: MergeType,
  merge: Merge,
  bug_report: BugReport,
  upload: Upload,
  comment: Comment,
  add: AddCircleOutline,
  check_circle: CheckCircle,
  person_add: PersonAdd,
  person_remove: PersonRemove,
  event: Event,
};

/** The Material icon an event row names. */
export function EventIcon({ name }: { name: GitLabEventIcon }) {
  // The capital letter matters: JSX treats a lowercase tag as an HTML element rather than a
  // component variable. The lookup has no fallback for a name outside the union.
  const Icon = ICONS[name];
  return <Icon color="primary" />;
}
