import AssignmentIndOutlined from '@mui/icons-material/AssignmentIndOutlined';
import BugReportOutlined from '@mui/icons-material/BugReportOutlined';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import FilterList from '@mui/icons-material/FilterList';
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
import { useState, type ReactNode } from 'react';
import {
  ISSUE_ORDERS,
  type IssueFilters,
  type IssueOrderField,
  type IssueStateFilter,
  type SortDirection,
} from '../../../shared/issue-filters.js';

export interface IssueFilterBarProps {
  readonly filters: IssueFilters;
  readonly onState: (state: IssueStateFilter) => void;
  readonly onCreatedByMe: () => void;
  readonly onAssignedToMe: () => void;
  readonly onOrder: (orderBy: IssueOrderField, sort: SortDirection) => void;
}

/** The state segments and the filter-and-sort menu of an issue list. */
export function IssueFilterBar({
  filters,
  onState,
  onCreatedByMe,
  onAssignedToMe,
  onOrder,
}: IssueFilterBarProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choose = (effect: () => void) => () => {
    setAnchor(null);
    effect();
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1.5, py: 1 }}>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        color="primary"
        value={filters.state}
        onChange={(_event, value: IssueStateFilter | null) => {
          if (value !== null && value !== filters.state) onState(value);
        }}
        aria-label="Issue state"
      >
        <ToggleButton
          value="opened"
          sx={{ minHeight: 44, gap: 0.5, fontSize: 12, textTransform: 'none' }}
        >
          <BugReportOutlined sx={{ fontSize: 16 }} /> Open
        </ToggleButton>
        <ToggleButton
          value="closed"
          sx={{ minHeight: 44, gap: 0.5, fontSize: 12, textTransform: 'none' }}
        >
          <CheckCircleOutlined sx={{ fontSize: 16 }} /> Closed
        </ToggleButton>
      </ToggleButtonGroup>
      <Tooltip title="Filter and sort issues">
        <IconButton
          aria-label="Filter and sort issues"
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
        <FilterItem
          icon={<PersonOutlined sx={{ fontSize: 18 }} />}
          label="Created by me"
          on={filters.createdByMe}
          onClick={choose(onCreatedByMe)}
        />
        <FilterItem
          icon={<AssignmentIndOutlined sx={{ fontSize: 18 }} />}
          label="Assigned to me"
          on={filters.assignedToMe}
          onClick={choose(onAssignedToMe)}
        />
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

function FilterItem({
  icon,
  label,
  on,
  onClick,
}: {
  icon: ReactNode;
  label: string;
  on: boolean;
  onClick: () => void;
}) {
  return (
    <MenuItem onClick={onClick} aria-checked={on} role="menuitemcheckbox" sx={{ minHeight: 48 }}>
      <ListItemIcon sx={{ color: on ? 'primary.main' : 'text.primary' }}>{icon}</ListItemIcon>
      <Typography sx={{ fontSize: 13, fontWeight: on ? 600 : 400 }}>{label}</Typography>
    </MenuItem>
  );
}
