/*
 * Draws the controls above an item list: a group of state segments, of which one is chosen, and a
 * button that opens a menu of two checkable filters and the sort orders of ISSUE_ORDERS. The bar
 * is controlled: the filters in force come in as props and a choice goes out through a callback,
 * so the selection on screen changes only when the parent passes new filters. Its own state is
 * just the menu's anchor. The state values are a type parameter, so lists with different states
 * can share it.
 */
import AssignmentIndOutlined from '@mui/icons-material/AssignmentIndOutlined';
import FilterList from '@mui/icons-material/FilterList';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import type SvgIcon from '@mui/material/SvgIcon';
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
} from '../../shared/issue-filters.js';

export interface FilterSegment<S extends string> {
  readonly value: S;
  readonly label: string;
  readonly Icon: typeof SvgIcon;
}

export interface ItemFilterBarProps<S extends string> {
  /**
   * The sort order in force is not part of this, so the menu's order entries carry no mark of a
   * current choice.
   */
  readonly filters: {
    readonly state: S;
    readonly createdByMe: boolean;
    readonly assignedToMe: boolean;
  };
  readonly segments: readonly FilterSegment<S>[];
  /** The segments' accessible name. */
  readonly stateLabel: string;
  /** The filter-and-sort button's tooltip and accessible name. */
  readonly menuLabel: string;
  readonly onState: (state: S) => void;
  /**
   * Called without the new value: the handler has to work it out from the state its owner holds.
   */
  readonly onCreatedByMe: () => void;
  readonly onAssignedToMe: () => void;
  readonly onOrder: (orderBy: IssueOrderField, sort: SortDirection) => void;
}

/** The state segments and the filter-and-sort menu of an item list. */
export function ItemFilterBar<S extends string>({
  filters,
  segments,
  stateLabel,
  menuLabel,
  onState,
  onCreatedByMe,
  onAssignedToMe,
  onOrder,
}: ItemFilterBarProps<S>) {
  // The element the menu hangs from, and its open flag in one: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Answers a click handler instead of acting at once, so `choose(run)` can be written in the JSX
  // without running during render. The menu closes first, then the choice takes effect.
  const choose = (effect: () => void) => () => {
    setAnchor(null);
    effect();
  };
  // Made on each render, so `on` follows the current filters. The label is also the entry's React
  // key and must stay distinct.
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
        onChange={(_event, value: S | null) => {
          // An exclusive group reports null when its selected segment is tapped again. Passing
          // that on would leave the list without a state, so such a tap does nothing.
          if (value !== null && value !== filters.state) onState(value);
        }}
        aria-label={stateLabel}
      >
        {segments.map(({ value, label, Icon }) => (
          <ToggleButton key={value} value={value} sx={{ minHeight: 44, gap: 0.5, fontSize: 12 }}>
            <Icon sx={{ fontSize: 16 }} /> {label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <Tooltip title={menuLabel}>
        <IconButton
          aria-label={menuLabel}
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
