/*
 * Shows one project's repository as a folder list or an open file, with breadcrumbs and a branch
 * field above and a chat about the file on top. The `codeBrowser` page holds the path, branch,
 * contents and file; this code keeps only whether the chat is open and which element scrolls.
 * Clicks become intents sent through `run`, which reports their failures, and the next snapshot
 * decides what is drawn. The list and the file viewer share the one scrolling box, so that box
 * must be mounted before the list can be drawn.
 */
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import FolderIcon from '@mui/icons-material/Folder';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { Fragment, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { Wire } from '../../../bridge/wire.js';
import type { OpenFile } from '../../../core/screens/repository/code-browser-view-model.js';
import { getFileIcon } from '../../../shared/repository/file-icons.js';
import { usePage } from '../../use-page.js';
import { FileChatSheet } from '../../widgets/assistant/file-chat-sheet.js';
import { useShowError } from '../../widgets/error-snack-bar.js';
import { FileTypeIcon, IconFontFaces } from './file-type-icon.js';
import { FileViewer, useFileText } from './file-viewer.js';
import { LoadError } from './load-error.js';
import { useHistoryBack } from './use-history-back.js';
import { BidiSafeText } from '../../widgets/bidi-safe-text.js';
import { AsyncState } from '../../widgets/async-state.js';

export interface CodeBrowserProps {
  readonly projectId: number;
  /** The project's default branch; none for a project without one. */
  readonly defaultBranch: string | null;
}

/** The breadcrumb row: "root", each folder of the path, and the open file's name in bold. */
function Breadcrumbs({
  path,
  fileName,
  onOpen,
}: {
  /**
   * Folder path with '/' between its parts; an empty path is the root.
   */
  path: string;
  /**
   * Null while no file is selected, which leaves out the bold last part.
   */
  fileName: string | null;
  onOpen: (path: string) => void;
}) {
  // Splitting an empty path gives one empty segment, which would draw a blank crumb after "root";
  // the filter removes it. "src/ui" gives "src" and "ui", whose crumbs open "src" and "src/ui".
  const segments = path.split('/').filter((segment) => segment !== '');
  // A deep path runs past the screen's edge: keep the innermost folder, the one a user taps to
  // go up, in view (an open file's name is shown again above its text).
  const nav = useRef<HTMLElement>(null);
  // A layout effect runs after the new crumbs are in the page but before the browser paints, so
  // the row is never seen at its old scroll position first.
  useLayoutEffect(() => {
    const element = nav.current;
    // Only "root" and the folders are buttons, the file name being plain text, so the last button
    // is the innermost folder, or "root" itself at the top.
    const buttons = element?.querySelectorAll('button');
    const last = buttons?.[buttons.length - 1];
    if (!element || !last) return;
    // How far the button sticks out past the row's right edge. With the button ending at 420 and
    // the row at 360, the row scrolls 60 further; zero or less means it already fits on that side
    // and the scroll position stays.
    const past = last.getBoundingClientRect().right - element.getBoundingClientRect().right;
    if (past > 0) element.scrollLeft += past;
  }, [path, fileName]);
  // `flex: 'none'` stops a crumb from shrinking, so a long path overflows and scrolls instead of
  // squeezing its names.
  const crumb = (label: string, target: string) => (
    <Button
      size="small"
      onClick={() => onOpen(target)}
      sx={{ minWidth: 44, minHeight: 44, px: 0.5, textTransform: 'none', flex: 'none' }}
    >
      {label}
    </Button>
  );
  return (
    <Box
      ref={nav}
      component="nav"
      aria-label="Breadcrumbs"
      sx={{
        display: 'flex',
        alignItems: 'center',
        overflowX: 'auto',
        whiteSpace: 'nowrap',
        px: 1,
        scrollbarWidth: 'none',
      }}
    >
      {crumb('root', '')}
      {segments.map((segment, index) => (
        <Fragment key={index}>
          <Typography component="span" color="text.secondary" sx={{ flex: 'none' }}>
            {' / '}
          </Typography>
          {crumb(segment, segments.slice(0, index + 1).join('/'))}
        </Fragment>
      ))}
      {fileName !== null && (
        <>
          <Typography component="span" color="text.secondary" sx={{ flex: 'none' }}>
            {' / '}
          </Typography>
          <Typography component="span" sx={{ fontWeight: 700, flex: 'none', px: 0.5 }}>
            <BidiSafeText text={fileName} />
          </Typography>
        </>
      )}
    </Box>
  );
}

/** The chat about the open file, made while its sheet is open; it reads the file's text. */
function OpenFileChat(props: {
  projectId: number;
  branch: string;
  file: Wire<OpenFile>;
  readFileContent: (version: number) => Promise<string | null>;
  onClose: () => void;
}) {
  // A hook can't be called conditionally, so it sits in this component, which is mounted only with
  // the sheet; called in `CodeBrowser` it would run with the chat closed too.
  const text = useFileText(props.file, props.readFileContent);
  return (
    <FileChatSheet
      open
      onClose={props.onClose}
      projectId={props.projectId}
      branch={props.branch}
      path={props.file.path}
      language={props.file.language}
      text={text}
    />
  );
}

/**
 * A project's repository at a branch: folders, breadcrumbs, the branch field and the open file.
 * It fills the height its parent gives it and scrolls itself. Back steps inside it first:
 * closing the open file, then going up a folder; at the root the page is left as usual.
 */
export function CodeBrowser({ projectId, defaultBranch }: CodeBrowserProps) {
  const { snapshot, intents } = usePage('codeBrowser', [projectId, defaultBranch]);
  const showError = useShowError();
  const [chatOpen, setChatOpen] = useState(false);
  // Kept in state rather than a ref, because the list and the viewer need the element as a prop:
  // setting it causes the second render that can pass it on.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // Intents return promises that no caller here awaits. Sending each one through `run` turns a
  // rejection into an error message instead of an unhandled rejection.
  const run = useCallback(
    (intent: Promise<unknown>) => {
      intent.catch(showError);
    },
    [showError],
  );
  // From a file open in "src/ui" this stays true while the file closes and the path goes to "src",
  // then turns false at the root. It is also false before the first snapshot.
  const canStepBack =
    snapshot !== undefined && (snapshot.selectedFile !== null || snapshot.currentPath !== '');
  // Has to stay above the early return below, as hooks must run on every render.
  useHistoryBack(canStepBack, () => run(intents.back()));

  if (snapshot === undefined) {
    return <AsyncState kind="loading" />;
  }
  // A selected file alone isn't enough: there must also be its content, a load under way or an
  // error to show. Otherwise the folder's contents stay in view.
  const fileOpen =
    snapshot.selectedFile !== null &&
    (snapshot.file !== null || snapshot.isLoadingFile || snapshot.fileError !== null);

  let body;
  // The order of these branches sets what wins. A contents error or load hides even an open file,
  // and the list comes after the file, so "This folder is empty" appears only when none of the
  // others applies.
  if (snapshot.error !== null) {
    body = (
      <LoadError
        title="Error loading contents"
        error={snapshot.error}
        onRetry={() => run(intents.retry())}
      />
    );
  } else if (snapshot.isLoading) {
    body = <AsyncState kind="loading" label="Loading contents" py={6} />;
  } else if (fileOpen) {
    body = (
      <FileViewer
        file={snapshot.file}
        isLoadingFile={snapshot.isLoadingFile}
        fileError={snapshot.fileError}
        fileSummary={snapshot.fileSummary}
        isGeneratingSummary={snapshot.isGeneratingSummary}
        aiEnabled={snapshot.aiEnabled}
        automaticSummariesEnabled={snapshot.automaticSummariesEnabled}
        readFileContent={intents.readFileContent}
        onGenerateSummary={() => run(intents.generateFileSummary())}
        scrollParent={scroller}
      />
    );
  } else if (snapshot.contents.length > 0) {
    // On the first render with a snapshot the scrolling box isn't mounted yet, so the list waits
    // for `setScroller` to supply it. Rows are keyed by path, which keeps a row's identity when
    // its position changes.
    body =
      scroller === null ? null : (
        <Virtuoso
          customScrollParent={scroller}
          data={snapshot.contents}
          computeItemKey={(_index, entry) => entry.path}
          itemContent={(_index, entry) => (
            <ListItemButton
              data-entry={entry.name}
              onClick={() => run(intents.openEntry(entry.path))}
              sx={{ minHeight: 48 }}
            >
              <ListItemIcon
                sx={{
                  minWidth: 40,
                  color: entry.type === 'tree' ? 'primary.main' : 'text.secondary',
                }}
              >
                {entry.type === 'tree' ? (
                  <FolderIcon />
                ) : (
                  <FileTypeIcon icon={getFileIcon(entry.name)} size={18} />
                )}
              </ListItemIcon>
              <ListItemText
                primary={<BidiSafeText text={entry.name} />}
                slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
              />
            </ListItemButton>
          )}
        />
      );
  } else {
    body = (
      <Typography color="text.secondary" sx={{ textAlign: 'center', py: 6 }}>
        This folder is empty
      </Typography>
    );
  }

  // Chat is offered only for a selected file whose data has arrived. Testing the selection as well
  // keeps the button away if `file` is set while nothing is selected.
  const chatFile = snapshot.selectedFile !== null ? snapshot.file : null;
  // `position: 'relative'` anchors the chat button to this box. The button lies outside the
  // scrolling box, so it stays in its corner while the content moves.
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        flex: 1,
        minHeight: 0,
        height: '100%',
        position: 'relative',
      }}
    >
      <IconFontFaces />
      <Breadcrumbs
        path={snapshot.currentPath}
        fileName={snapshot.selectedFile?.name ?? null}
        onOpen={(path) => run(intents.openFolder(path))}
      />
      {snapshot.branches.length > 0 && (
        <FormControl size="small" sx={{ mx: 1, mb: 1, mt: 0.5 }}>
          <InputLabel id="code-browser-branch">Branch</InputLabel>
          <Select
            labelId="code-browser-branch"
            label="Branch"
            value={snapshot.currentBranch ?? ''}
            onChange={(event) => run(intents.selectBranch(event.target.value))}
            sx={{ minHeight: 44 }}
          >
            {snapshot.branches.map((branch) => (
              <MenuItem key={branch} value={branch} sx={{ minHeight: 44 }}>
                {branch}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
      )}
      <Box
        ref={setScroller}
        data-testid="code-browser-body"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden' }}
      >
        {body}
      </Box>
      {chatFile !== null && !chatOpen && (
        <Fab
          color="primary"
          aria-label="Ask about this file"
          onClick={() => setChatOpen(true)}
          sx={{ position: 'absolute', right: 16, bottom: 16 }}
        >
          <ChatBubbleOutlineIcon />
        </Fab>
      )}
      {chatFile !== null && chatOpen && (
        <OpenFileChat
          projectId={projectId}
          branch={snapshot.currentBranch ?? ''}
          file={chatFile}
          readFileContent={intents.readFileContent}
          onClose={() => setChatOpen(false)}
        />
      )}
    </Box>
  );
}
