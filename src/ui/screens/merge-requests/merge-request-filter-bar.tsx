import AssignmentIndOutlined from '@mui/icons-material/AssignmentIndOutlined';
import CallMerge from '@mui/icons-material/CallMerge';
import Close from '@mui/icons-material/Close';
import FilterList from '@mui/icons-material/FilterList';
import MergeType from '@mui/icons-material/MergeType';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import {
  ISSUE_ORDERS,
  type IssueOrderField,
  type SortDirection,
} from '../../../shared/issue-filters.js';
import type {
  MergeRequestFilters,
  MergeRequestStateFilter,
} from '../../../shared/merge-request-filters.js';

export interface MergeRequestFilterBarProps {
  readonly filters: MergeRequestFilters;
  readonly onState: (state: MergeRequestStateFilter) => void;
  readonly onCreatedByMe: () => void;
  readonly onAssignedToMe: () => void;
  readonly onOrder: (orderBy: IssueOrderField, sort: SortDirection) => void;
}

const SEGMENTS = [
  { value: 'opened', label: 'Open', Icon: CallMerge },
  { value: 'merged', label: 'Merged', Icon: MergeType },
  { value: 'closed', label: 'Closed', Icon: Close },
] as const;

/** The state segments and the filter-and-sort menu of a merge-request list. */
export function MergeRequestFilterBar({
  filters,
  onState,
  onCreatedByMe,
  onAssignedToMe,
  onOrder,
}: MergeRequestFilterBarProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choose = (effect: () => void) => () => {
    setAnchor(null);
    effect();
  };
  const toggles = [
    { label: 'Created by me', on: filters.createdByMe, Icon: PersonOutlined, run: onCreatedByMe },
    {
      label: 'Assigned to me',
      on: filters.assignedToMe,
      Icon: AssignmentIndOutlined,
      run: onAssignedToMe,
    },
  ];
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1.5, py: 1 }}>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        color="primary"
        value={filters.state}
        onChange={(_event, value: MergeRequestStateFilter | null) => {
          if (value !== null && value !== filters.state) onState(value);
        }}
        aria-label="Merge request state"
      >
        {SEGMENTS.map(({ value, label, Icon }) => (
          <ToggleButton key={value} value={value} sx={{ minHeight: 44, gap: 0.5, fontSize: 12 }}>
            <Icon sx={{ fontSize: 16 }} /> {label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <Tooltip title="Filter and sort merge requests">
        <IconButton
          aria-label="Filter and sort merge requests"
          onClick={(event) => setAnchor(event.currentTarget)}
          sx={{ width: 44, height: 44, flexShrink: 0 }}
        >
          <FilterList sx={{ fontSize: 20 }} />
        </IconButton>
      </Tooltip>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        {toggles.map(({ label, on, Icon, run }) => (
          <MenuItem
            key={label}
            onClick={choose(run)}
            role="menuitemcheckbox"
            aria-checked={on}
            sx={{ minHeight: 48 }}
          >
            <ListItemIcon sx={{ color: on ? 'primary.main' : 'text.primary' }}>
              <Icon sx={{ fontSize: 18 }} />
            </ListItemIcon>
            <Typography sx={{ fontSize: 13, fontWeight: on ? 600 : 400 }}>{label}</Typography>
          </MenuItem>
        ))}
        <Divider />
        {ISSUE_ORDERS.map((order) => (
          <MenuItem
            key={order.label}
            onClick={choose(() => onOrder(order.orderBy, order.sort))}
            sx={{ minHeight: 48, fontSize: 13 }}
          >
            {order.label}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}
