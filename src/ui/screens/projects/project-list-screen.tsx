/*
 * Shows a search form and a filter menu above a paged list of project cards. Projects, filters,
 * errors and summaries all come from the 'projectList' snapshot, and what the user does goes back
 * as intents. The screen's own state is only the text in the search box and the element the filter
 * menu hangs from. Opening a project pushes its page, waits until that push settles and then loads
 * the list again.
 */
import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import ClearIcon from '@mui/icons-material/Clear';
import FilterListIcon from '@mui/icons-material/FilterList';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputBase from '@mui/material/InputBase';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ProjectFilter } from '../../../core/screens/projects/project-list-view-model.js';
import { useNavigation } from '../../navigation.js';
import { usePage } from '../../use-page.js';
import { AsyncState } from '../../widgets/async-state.js';
import { PagedList } from '../../widgets/paged-list.js';
import { ProjectCard } from './project-card.js';
import { useNow } from './use-now.js';
import { lazyScreen } from '../../widgets/lazy-screen.js';

/**
 * The import runs on demand, and then picks the named export out of the module. This has to stay
 * at module level: created during a render, it would be a new component type each time, and React
 * would remount the page.
 */
const ProjectPageScreen = lazyScreen(() =>
  import('./project-page-screen.js').then((m) => m.ProjectPageScreen),
);

/** A failed load: the error icon and "Error: " with the sentence, no heading. */
const PROJECT_LIST_ERROR = { title: null } as const;

const FILTERS: readonly { value: ProjectFilter; label: string }[] = [
  { value: 'owned', label: 'Owned by me' },
  { value: 'starred', label: 'Starred' },
];

/** The Projects tab: search, filters, pinned projects on top and the paged list of cards. */
export function ProjectListScreen() {
  const { snapshot, intents } = usePage('projectList', []);
  const navigation = useNavigation();
  // The draft in the search box. Typing changes only this; the list is searched when the form is
  // submitted or the box is cleared, so the two can differ in between.
  const [text, setText] = useState('');
  // Serves both as the menu's anchor and as its open flag: null means closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const now = useNow();

  // Takes the text as an argument instead of reading the state, so that clearing can send '' at
  // once.
  const submit = (value: string) => void intents.setSearch(value);
  const anyFilter = snapshot?.showOwnedOnly === true || snapshot?.showStarredOnly === true;
  // The ticks come from the snapshot and not from local state, so they change when the page
  // reports the new filter. Before the first snapshot both filters read as off. Every value other
  // than 'owned' is answered with the starred flag, so a third filter would need a branch of its
  // own.
  const filterOn = (value: ProjectFilter) =>
    value === 'owned' ? snapshot?.showOwnedOnly === true : snapshot?.showStarredOnly === true;

  const open = async (projectId: number, name: string) => {
    // Not awaited, so the project page opens without waiting for this call to finish.
    void intents.projectOpened(projectId);
    // The await puts the reload after the visit. Without it the list would be read while the page
    // is just opening and would miss what is changed there.
    await navigation.push(<ProjectPageScreen projectId={projectId} name={name} />);
    // A pin or star changed there shows at once.
    void intents.loadProjects();
  };

  // The list reports loading only while it has no projects; cards already there stay during a
  // reload. With 20 projects and the status 'refreshing', loading is false and refreshing true;
  // with none it is the other way round. Generation 0 also counts as loading, so that "No projects
  // found" does not appear before the first result. Summaries are looked up under the project's id
  // written as a string.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box
        component="form"
        role="search"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the whole page.
          e.preventDefault();
          submit(text);
        }}
        sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 2, pb: 1 }}
      >
        <InputBase
          value={text}
          onChange={(event) => setText(event.target.value)}
          placeholder="Search projects..."
          inputProps={{ 'aria-label': 'Search projects', enterKeyHint: 'search' }}
          startAdornment={
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          }
          endAdornment={
            text !== '' && (
              <InputAdornment position="end">
                <IconButton
                  aria-label="Clear search"
                  onClick={() => {
                    setText('');
                    // Emptying the box does not search by itself, and text still holds the old
                    // value in this handler, so the empty search is sent explicitly.
                    submit('');
                  }}
                  sx={{ width: 44, height: 44 }}
                >
                  <ClearIcon />
                </IconButton>
              </InputAdornment>
            )
          }
          sx={{
            flex: 1,
            minWidth: 0,
            minHeight: 48,
            px: 1.5,
            borderRadius: 3,
            bgcolor: 'surfaceVariant',
          }}
        />
        <Tooltip title="Filter projects">
          <IconButton
            aria-label="Filter projects"
            onClick={(event) => setMenuAnchor(event.currentTarget)}
            // The light theme colours every icon button primary: off must read as off.
            sx={{ width: 48, height: 48, color: anyFilter ? 'primary.main' : 'onSurfaceVariant' }}
          >
            <FilterListIcon />
          </IconButton>
        </Tooltip>
        <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
          {FILTERS.map((filter) => (
            <MenuItem
              key={filter.value}
              role="menuitemcheckbox"
              aria-checked={filterOn(filter.value)}
              sx={{ minHeight: 48, gap: 1.5 }}
              onClick={() => {
                // The menu closes on each choice, so switching both filters takes opening it
                // twice.
                setMenuAnchor(null);
                void intents.toggleFilter(filter.value);
              }}
            >
              {filterOn(filter.value) ? (
                <CheckBoxIcon sx={{ fontSize: 20 }} />
              ) : (
                <CheckBoxOutlineBlankIcon sx={{ fontSize: 20 }} />
              )}
              {filter.label}
            </MenuItem>
          ))}
        </Menu>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {!snapshot ? (
          <AsyncState kind="loading" label="Loading" sx={FULL_HEIGHT} />
        ) : (
          <PagedList
            aria-label="Projects"
            items={snapshot.projects}
            itemKey={(project) => project.id}
            renderItem={(project) => (
              <Box sx={{ px: 2 }}>
                <ProjectCard
                  project={project}
                  summary={snapshot.summaries[String(project.id)]}
                  summariesEnabled={snapshot.summariesEnabled}
                  automaticSummaries={snapshot.automaticSummaries}
                  now={now}
                  onOpen={() => void open(project.id, project.name)}
                  onSummarize={() => void intents.summarize(project.id)}
                />
              </Box>
            )}
            hasMore={snapshot.hasMore}
            loading={
              snapshot.projects.length === 0 &&
              (snapshot.status === 'loading' ||
                snapshot.status === 'refreshing' ||
                snapshot.generation === 0)
            }
            loadingMore={snapshot.status === 'loadingMore'}
            refreshing={snapshot.status === 'refreshing' && snapshot.projects.length > 0}
            error={snapshot.error === null ? null : `Error: ${snapshot.error}`}
            errorLook={PROJECT_LIST_ERROR}
            loadMoreError={
              snapshot.loadMoreError === null
                ? null
                : `Error loading more projects: ${snapshot.loadMoreError}`
            }
            loadMoreErrorAs="snackBar"
            generation={snapshot.generation}
            onLoadMore={() => intents.loadMore()}
            onRefresh={() => intents.loadProjects()}
            empty={
              <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 4 }}>
                No projects found
              </Typography>
            }
          />
        )}
      </Box>
    </Box>
  );
}

/**
 * It stands below the component that uses it, which works because the module has finished
 * evaluating before the screen first renders.
 */
const FULL_HEIGHT = { height: '100%', display: 'grid', placeItems: 'center' } as const;
