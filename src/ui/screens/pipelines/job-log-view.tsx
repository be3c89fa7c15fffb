import '@fontsource/fira-code/400.css';
import FirstPage from '@mui/icons-material/FirstPage';
import LastPage from '@mui/icons-material/LastPage';
import NavigateBefore from '@mui/icons-material/NavigateBefore';
import NavigateNext from '@mui/icons-material/NavigateNext';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Virtuoso,
  type FlatIndexLocationWithAlign,
  type ListRange,
  type VirtuosoHandle,
} from 'react-virtuoso';
import type { LogMatch } from '../../../core/screens/pipelines/job-log-store.js';
import type { JobSearchState } from '../../../core/screens/pipelines/job-details-view-model.js';
import { logLinePieces, type LineColors } from './log-line-pieces.js';
import { LogLineWindow, type RangeAnswer } from './log-line-window.js';
import {
  segmentAt,
  segmentCount,
  segmentLabel,
  segmentOfLine,
  type LogSegment,
} from './log-segments.js';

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
 * A log of more lines than one segment scrolls a segment at a time (see `log-segments.ts`).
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
  const [segmentIndex, setSegmentIndex] = useState(0);
  /** Where a segment opened by a jump starts, as an index within it. */
  const [opening, setOpening] = useState<FlatIndexLocationWithAlign | null>(null);
  const segment = segmentAt(segmentIndex, lineCount);

  /** A scroll within the segment shown, counted so that the same place asked again scrolls. */
  const [scroll, setScroll] = useState<{ at: FlatIndexLocationWithAlign; n: number } | null>(null);

  const openSegment = (target: LogSegment, at: FlatIndexLocationWithAlign) => {
    setOpening(at);
    setSegmentIndex(target.index);
  };

  // A new read of the log follows its tail; a new current match brings its line into view, in
  // its own segment. Worked out while rendering, so a jump to another segment opens it at once.
  const { line: matchLine, current: currentMatch } = search;
  const [followed, setFollowed] = useState({
    version,
    matchLine: null as number | null,
    currentMatch: 0,
  });
  if (
    followed.version !== version ||
    followed.matchLine !== matchLine ||
    followed.currentMatch !== currentMatch
  ) {
    let jump: { line: number; align: 'center' | 'end' } | null = null;
    if (followed.version !== version && lineCount > 0) jump = { line: lineCount - 1, align: 'end' };
    if (
      (followed.matchLine !== matchLine || followed.currentMatch !== currentMatch) &&
      matchLine !== null &&
      currentMatch > 0
    ) {
      jump = { line: matchLine, align: 'center' };
    }
    setFollowed({ version, matchLine, currentMatch });
    if (jump !== null) {
      const target = segmentOfLine(jump.line, lineCount);
      const at = { index: jump.line - target.from, align: jump.align };
      if (target.index === segment.index) setScroll({ at, n: (scroll?.n ?? 0) + 1 });
      else openSegment(target, at);
    }
  }

  useEffect(() => {
    if (scroll !== null) list.current?.scrollToIndex({ ...scroll.at, behavior: 'smooth' });
  }, [scroll]);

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
    (inSegment: ListRange) => {
      const visible = {
        startIndex: inSegment.startIndex + segment.from,
        endIndex: inSegment.endIndex + segment.from,
      };
      range.current = visible;
      lines.show(visible, shownVersion.current);
      loadMatches(visible);
    },
    [lines, loadMatches, segment.from],
  );

  // A new read of the log: lines may have changed, so blocks are read again.
  useEffect(() => {
    if (version === shownVersion.current) return;
    shownVersion.current = version;
    lines.show(range.current, version);
  }, [version, lines]);

  useEffect(() => loadMatches(range.current), [loadMatches]);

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
  const segments = segmentCount(lineCount);
  return (
    <>
      {notices}
      {segments > 1 && (
        <SegmentBar
          segment={segment}
          lineCount={lineCount}
          onOpen={(index, at) => openSegment(segmentAt(index, lineCount), at)}
          last={segments - 1}
        />
      )}
      <Box
        role="log"
        aria-label="Job log"
        sx={{ flex: 1, minHeight: 0, bgcolor: dark ? '#121212' : '#FAFAFA' }}
      >
        <Virtuoso
          // A segment of its own list: it opens where the jump to it said.
          key={segment.index}
          ref={list}
          style={{ height: '100%' }}
          totalCount={segment.to - segment.from}
          {...(opening !== null ? { initialTopMostItemIndex: opening } : {})}
          rangeChanged={onRange}
          increaseViewportBy={400}
          itemContent={(index) => (
            <LogLine
              index={index + segment.from}
              line={lines.line(index + segment.from)}
              matches={matches.get(index + segment.from)}
              current={search.current}
              colors={colors}
            />
          )}
        />
      </Box>
    </>
  );
}

/** Which lines the log scrolls through, and the way to the segments before and after. */
function SegmentBar({
  segment,
  lineCount,
  last,
  onOpen,
}: {
  readonly segment: LogSegment;
  readonly lineCount: number;
  readonly last: number;
  readonly onOpen: (index: number, at: FlatIndexLocationWithAlign) => void;
}) {
  const start: FlatIndexLocationWithAlign = { index: 0, align: 'start' };
  // A segment entered from above opens at its end, where the user left off reading.
  const end: FlatIndexLocationWithAlign = { index: Number.MAX_SAFE_INTEGER, align: 'end' };
  const first = segment.index === 0;
  const final = segment.index === last;
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', flexShrink: 0, px: 0.5 }}
      role="navigation"
      aria-label="Log segments"
    >
      <IconButton aria-label="First lines" disabled={first} onClick={() => onOpen(0, start)}>
        <FirstPage />
      </IconButton>
      <IconButton
        aria-label="Earlier lines"
        disabled={first}
        onClick={() => onOpen(segment.index - 1, end)}
      >
        <NavigateBefore />
      </IconButton>
      <Typography variant="caption" sx={{ flex: 1, textAlign: 'center' }}>
        {segmentLabel(segment, lineCount)}
      </Typography>
      <IconButton
        aria-label="Later lines"
        disabled={final}
        onClick={() => onOpen(segment.index + 1, start)}
      >
        <NavigateNext />
      </IconButton>
      <IconButton aria-label="Last lines" disabled={final} onClick={() => onOpen(last, end)}>
        <LastPage />
      </IconButton>
    </Box>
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
