/*
 * Shows the theme choices as a radio group and sends a picked one over the bridge. The selection
 * isn't kept in the component: a click calls the remote setter, and the mark moves once the
 * settings holder delivers a state with the new mode. The row button carries the radio role and
 * checked state, while the inner Radio is decoration, kept out of the tab order and hidden from
 * assistive technology so that a choice isn't announced twice.
 */
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import { Fragment } from 'react';
import type { ThemeMode } from '../../../shared/theme-modes.js';
import { useHolder, useRemote } from '../../bridge-client-react.js';
import { SettingsPage } from './settings-page.js';

/**
 * Array order is display order, and a divider goes before each row but the first, so three entries
 * give two dividers. The mode doubles as the React key, so it must be unique.
 */
const CHOICES: readonly { mode: ThemeMode; title: string; subtitle: string }[] = [
  { mode: 'system', title: 'System', subtitle: 'Follow system theme' },
  { mode: 'light', title: 'Light', subtitle: 'Light theme' },
  { mode: 'dark', title: 'Dark', subtitle: 'Dark theme' },
];

/** The theme mode, one of three; the mark follows the settings holder. */
export function AppearanceScreen() {
  // While the holder has no value, the optional chaining below yields undefined, which equals no
  // mode, so no row is marked.
  const settings = useHolder('settings');
  const remote = useRemote('settings');
  return (
    <SettingsPage title="Appearance">
      <Card sx={{ m: 2 }}>
        <List disablePadding role="radiogroup" aria-label="Theme">
          {CHOICES.map((choice, index) => (
            <Fragment key={choice.mode}>
              {index > 0 && <Divider component="li" />}
              <ListItem disablePadding>
                <ListItemButton
                  role="radio"
                  aria-checked={settings?.themeMode === choice.mode}
                  onClick={() => void remote.setThemeMode(choice.mode)}
                  sx={{ minHeight: 56 }}
                >
                  <ListItemIcon>
                    <Radio
                      edge="start"
                      tabIndex={-1}
                      checked={settings?.themeMode === choice.mode}
                      slotProps={{ input: { 'aria-hidden': true } }}
                    />
                  </ListItemIcon>
                  <ListItemText primary={choice.title} secondary={choice.subtitle} />
                </ListItemButton>
              </ListItem>
            </Fragment>
          ))}
        </List>
      </Card>
    </SettingsPage>
  );
}
