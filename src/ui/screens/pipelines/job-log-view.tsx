import '@fontsource/fira-code/400.css';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Virtuoso, type ListRange, type VirtuosoHandle } from 'react-virtuoso';
import type { LogMatch } from '../../../core/screens/pipelines/job-log-store.js';
import type { JobSearchState } from '../../../core/screens/pipelines/job-details-view-model.js';
import { logLinePieces, type LineColors } from './log-line-pieces.js';
import { LogLineWindow, type RangeAnswer } from './log-line-window.js';

export interface JobLogViewProps {
  /** GET rangeUrl?from=&to= answers { lineCount, from, lines }. */
  readonly rangeUrl: string;
  readonly lineCount: number;
  /** Grows with each read that changed the log: the view then follows the tail. */
  readonly version: number;
  /** What a log too long to read whole leaves out, said above it. */
  readonly leftOut: string | null;
  readonly search: JobSearchState;
  /** The matches on lines from..to (to excluded). */
  readonly fetchMatches: (from: number, to: number) => Promise<readonly LogMatch[]>;
}

async function readRange(
  rangeUrl: string,
  from: number,
  to: number,
  signal: AbortSignal,
): Promise<RangeAnswer> {
  const answer = await fetch(`${rangeUrl}?from=${from}&to=${to}`, {
    credentials: 'same-origin',
    signal,
  });
  if (!answer.ok) throw new Error(`The range read answered ${answer.status}`);
  return (await answer.json()) as RangeAnswer;
}

/**
 * The whole job log, virtualised: only the lines near the viewport are fetched (by range from
 * the core, which holds the log), held and drawn, so a 100 MB log opens and scrolls on a phone.
 */
export function JobLogView({
  rangeUrl,
  lineCount,
  version,
  leftOut,
  search,
  fetchMatches,
}: JobLogViewProps) {
  const theme = useTheme();
  const list = useRef<VirtuosoHandle>(null);
  const [, setRevision] = useState(0);
  const lines = useMemo(
    () =>
      new LogLineWindow(
        (from, to, signal) => readRange(rangeUrl, from, to, signal),
        () => setRevision((revision) => revision + 1),
      ),
    [rangeUrl],
  );
  const [matches, setMatches] = useState<ReadonlyMap<number, readonly LogMatch[]>>(new Map());
  const matchRequest = useRef(0);
  const range = useRef<ListRange>({ startIndex: 0, endIndex: 0 });
  const shownVersion = useRef(version);

  useEffect(() => {
    lines.show(range.current, shownVersion.current);
    return () => lines.clear();
  }, [lines]);

  const loadMatches = useCallback(
    (visible: ListRange) => {
      // Answers can arrive out of order while the user scrolls: only the newest one is shown.
      const request = ++matchRequest.current;
      if (search.query === '' || search.count === 0) {
        setMatches(new Map());
        return;
      }
      const from = Math.max(0, visible.startIndex - 20);
      void fetchMatches(from, visible.endIndex + 21)
        .catch(() => [] as readonly LogMatch[])
        .then((found) => {
          if (request !== matchRequest.current) return;
          const byLine = new Map<number, LogMatch[]>();
          for (const match of found) {
            const list = byLine.get(match.line) ?? [];
            list.push(match);
            byLine.set(match.line, list);
          }
          setMatches(byLine);
        });
    },
    [fetchMatches, search.query, search.count],
  );

  const onRange = useCallback(
    (visible: ListRange) => {
      range.current = visible;
      lines.show(visible, shownVersion.current);
      loadMatches(visible);
    },
    [lines, loadMatches],
  );

  // A new read of the log: lines may have changed, so blocks are read again; then the tail.
  useEffect(() => {
    if (version === shownVersion.current) return;
    shownVersion.current = version;
    lines.show(range.current, version);
    if (lineCount > 0) {
      list.current?.scrollToIndex({ index: lineCount - 1, align: 'end', behavior: 'smooth' });
    }
  }, [version, lineCount, lines]);

  useEffect(() => loadMatches(range.current), [loadMatches]);

  const { line: matchLine, current: currentMatch } = search;
  useEffect(() => {
    if (matchLine !== null && currentMatch > 0) {
      list.current?.scrollToIndex({ index: matchLine, align: 'center', behavior: 'smooth' });
    }
  }, [matchLine, currentMatch]);

  const notices = (
    <>
      {leftOut !== null && (
        <Alert severity="info" sx={{ borderRadius: 0, flexShrink: 0 }}>
          {leftOut}
        </Alert>
      )}
      {lines.failed && (
        <Alert
          severity="error"
          sx={{ borderRadius: 0, flexShrink: 0 }}
          action={
            <Button
              color="inherit"
              sx={{ minHeight: 44 }}
              onClick={() => lines.show(range.current, shownVersion.current)}
            >
              Retry
            </Button>
          }
        >
          Some lines of the log could not be read.
        </Alert>
      )}
    </>
  );
  if (lineCount === 0) {
    return (
      <>
        {notices}
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <Typography color="text.secondary">No logs available</Typography>
        </Box>
      </>
    );
  }
  const dark = theme.palette.mode === 'dark';
  const colors: LineColors = {
    text: dark ? '#FFFFFF' : 'rgba(0, 0, 0, 0.87)',
    strongBackground: theme.palette.primary.main,
    strongText: theme.palette.primary.contrastText,
    weakBackground: alpha(theme.palette.primary.main, 77 / 255),
    weakText: alpha(theme.palette.primary.contrastText, 204 / 255),
  };
  return (
    <>
      {notices}
      <Box
        role="log"
        aria-label="Job log"
        sx={{ flex: 1, minHeight: 0, bgcolor: dark ? '#121212' : '#FAFAFA' }}
      >
        <Virtuoso
          ref={list}
          style={{ height: '100%' }}
          totalCount={lineCount}
          rangeChanged={onRange}
          increaseViewportBy={400}
          itemContent={(index) => (
            <LogLine
              index={index}
              line={lines.line(index)}
              matches={matches.get(index)}
              current={search.current}
              colors={colors}
            />
          )}
        />
      </Box>
    </>
  );
}

const LogLine = memo(function LogLine({
  index,
  line,
  matches,
  current,
  colors,
}: {
  readonly index: number;
  readonly line: string | undefined;
  readonly matches: readonly LogMatch[] | undefined;
  readonly current: number;
  readonly colors: LineColors;
}) {
  return (
    <Box
      data-line={index}
      sx={{
        px: 1.5,
        py: 0.25,
        fontFamily: '"Fira Code", monospace',
        fontSize: 12,
        lineHeight: 1.5,
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        minHeight: 18,
        userSelect: 'text',
        color: colors.text,
      }}
    >
      {line === undefined
        ? '\u00a0'
        : logLinePieces(line, matches, current, colors).map((piece, i) => (
            <span
              key={i}
              data-match={piece.background ? (piece.current ? 'current' : 'other') : undefined}
              style={{ color: piece.color, backgroundColor: piece.background }}
            >
              {piece.text}
            </span>
          ))}
    </Box>
  );
});
