/*
 * Shows one open file with its name, a copy button, a summary panel and its code. The file's
 * details come in as props, but its text is fetched separately by load version, so the header can
 * appear before the text does. Once the text is there it feeds three users: the copy button, the
 * highlighter and the code view. Failures of reading and copying both go to the shared error
 * display, while a failure to open the file replaces the whole view.
 */
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Snackbar from '@mui/material/Snackbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { Wire } from '../../../bridge/wire.js';
import type { OpenFile } from '../../../core/screens/repository/code-browser-view-model.js';
import { HIGHLIGHT_LIMIT_BYTES } from '../../../shared/repository/code-layout.js';
import { getFileIcon } from '../../../shared/repository/file-icons.js';
import { useShowError } from '../../widgets/error-snack-bar.js';
import { CodeView } from './code-view.js';
import { copyText } from '../../clipboard.js';
import { FileTypeIcon } from './file-type-icon.js';
import { LoadError } from './load-error.js';
import { SummaryPanel } from './summary-panel.js';
import { useHighlightedLines } from './use-highlighted-lines.js';
import { BidiSafeText } from '../../widgets/bidi-safe-text.js';
import { AsyncState } from '../../widgets/async-state.js';

export interface FileViewerProps {
  readonly file: Wire<OpenFile> | null;
  readonly isLoadingFile: boolean;
  readonly fileError: string | null;
  readonly fileSummary: string | null;
  readonly isGeneratingSummary: boolean;
  readonly aiEnabled: boolean;
  readonly automaticSummariesEnabled: boolean;
  readonly readFileContent: (version: number) => Promise<string | null>;
  readonly onGenerateSummary: () => void;
  readonly scrollParent: HTMLElement | null;
}

/** The open file's text for its load version; null until it has arrived. */
export function useFileText(
  file: Wire<OpenFile> | null,
  read: (version: number) => Promise<string | null>,
): string | null {
  // The text is stored together with the version it was read for, so that the return below can
  // tell whether it still fits the open file.
  const [loaded, setLoaded] = useState<{ version: number; text: string } | null>(null);
  const version = file?.version ?? null;
  const showError = useShowError();
  // The effect runs again when `read` changes identity, so a caller that passes a new function on
  // each render causes a new read each time.
  useEffect(() => {
    if (version === null) return undefined;
    // Cleared by the cleanup when the version changes or the component unmounts, so a slow answer
    // for an earlier file can neither replace the newer text nor report its error.
    let current = true;
    read(version).then(
      (text) => {
        // A null answer stores nothing, and the hook goes on returning null for this version.
        if (current && text !== null) setLoaded({ version, text });
      },
      (error: unknown) => {
        if (current) showError(error);
      },
    );
    return () => {
      current = false;
    };
  }, [version, read, showError]);
  // Right after a switch from version 3 to 4 the state still holds the text of 3. The comparison
  // gives null for that render, so the old text never appears under the new file's name.
  return loaded !== null && loaded.version === version ? loaded.text : null;
}

/**
 * Rounded to one decimal: 1572864 bytes give "1.5".
 */
const MIB = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);

/** The open file: its header with a copy button, its summary and its numbered lines. */
export function FileViewer(props: FileViewerProps) {
  const { file, isLoadingFile, fileError, scrollParent } = props;
  const text = useFileText(file, props.readFileContent);
  // The hook is called on every render, before the early returns, as React requires. It gets null
  // in place of the text until the text arrives, and for a file that is not to be highlighted.
  const highlighted = useHighlightedLines(
    file?.highlight === true ? text : null,
    file?.language ?? '',
  );
  const [copied, setCopied] = useState(false);
  const showError = useShowError();

  // Loading takes precedence over an error, and an error over the file, so a file still held in
  // the props is not drawn during a new load or after a failed one.
  if (isLoadingFile) {
    return <AsyncState kind="loading" label="Loading file" py={6} />;
  }
  if (fileError !== null) {
    return <LoadError title="Error loading file" error={fileError} />;
  }
  if (file === null) return null;

  const copy = () => {
    if (text === null) return;
    // The confirmation opens only after the copy has succeeded; a rejection goes to the error
    // display instead.
    copyText(text).then(() => setCopied(true), showError);
  };

  // The span around the copy button keeps the tooltip working while the button is disabled, as a
  // disabled button fires no pointer events. The size notice needs a known language, since a file
  // without one would be plain text at any size.
  return (
    <Paper variant="outlined" sx={{ m: 1, p: 1 }} data-testid="file-viewer">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1, minWidth: 0 }}>
        <FileTypeIcon icon={getFileIcon(file.name)} size={20} />
        <Typography sx={{ fontWeight: 500, flexGrow: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          <BidiSafeText text={file.name} />
        </Typography>
        <Tooltip title="Copy file contents">
          <span>
            <IconButton aria-label="Copy file contents" onClick={copy} disabled={text === null}>
              <ContentCopyIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <SummaryPanel
        summary={props.fileSummary}
        isGenerating={props.isGeneratingSummary}
        aiEnabled={props.aiEnabled}
        automaticSummariesEnabled={props.automaticSummariesEnabled}
        onGenerate={props.onGenerateSummary}
      />
      {file.language !== '' && !file.highlight && (
        <Alert severity="info" sx={{ mb: 1 }}>
          {`This file is ${MIB(file.byteSize)} MiB, above the ${MIB(HIGHLIGHT_LIMIT_BYTES)} MiB limit for highlighting, so it is shown as plain text.`}
        </Alert>
      )}
      {text === null ? (
        <AsyncState kind="loading" label="Loading file" size={24} py={4} />
      ) : (
        <CodeView text={text} highlightedLines={highlighted} scrollParent={scrollParent} />
      )}
      <Snackbar
        open={copied}
        autoHideDuration={2000}
        onClose={() => setCopied(false)}
        message="File contents copied to clipboard"
      />
    </Paper>
  );
}
