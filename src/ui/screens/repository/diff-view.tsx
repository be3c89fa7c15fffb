/*
 * Draws a unified diff as a virtualised table of numbered, coloured lines. The diff text is parsed
 * into rows once per text, the widest number and longest line are measured over all rows, and
 * those measures fix the width of the content before any row is drawn. Vertical scrolling belongs
 * to the element passed in, while the outer box handles the sideways scrolling. Row height is a
 * constant shared by the list and the rows, and the two must agree.
 */
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import { green, grey, red } from '@mui/material/colors';
import { useMemo } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { numberDiffLines, type DiffRow } from '../../../shared/repository/diff-rows.js';
import { useScreenWidth } from './use-screen-width.js';

const FONT = { fontFamily: '"Fira Code", monospace', fontSize: 12, lineHeight: 1.5 };
/**
 * In pixels: 12 * 1.5 = 18. The list computes positions from this number instead of measuring, so
 * a change of font size or line height must go through FONT.
 */
const ROW_HEIGHT = FONT.fontSize * FONT.lineHeight;

export interface DiffViewProps {
  readonly diff: string;
  /** The element that scrolls the page vertically; the rows in its sight are drawn. */
  readonly scrollParent: HTMLElement | null;
}

/**
 * One file's unified diff as two columns, line numbers and lines, coloured by change. It scrolls
 * sideways on its own; only the rows near the viewport are in the page.
 */
export function DiffView({ diff, scrollParent }: DiffViewProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const screenWidth = useScreenWidth();
  // Parsing depends on the text alone, so a change of theme or screen width reuses the rows.
  const rows = useMemo(() => numberDiffLines(diff), [diff]);
  // Both measures count characters, which serve as `ch` units because the font is monospaced. They
  // cover every row, not just the drawn ones, so the width does not jump while scrolling; with no
  // rows both stay 0.
  const numberWidth = rows.reduce((max, row) => Math.max(max, row.numberCell.length), 0);
  const longest = rows.reduce((max, row) => Math.max(max, row.text.length), 0);
  const border = dark ? grey[800] : grey[300];

  // Any kind other than added or removed gets the neutral colours.
  const lineStyle = (row: DiffRow) => {
    if (row.kind === 'added') {
      return { bg: alpha(dark ? green[900] : green[50], 0.3), fg: dark ? green[400] : green[700] };
    }
    if (row.kind === 'removed') {
      return { bg: alpha(dark ? red[900] : red[50], 0.3), fg: dark ? red[400] : red[700] };
    }
    return { bg: 'transparent', fg: dark ? grey[300] : theme.palette.text.primary };
  };

  // This return has to stay below the hooks, which React needs to run in the same order on each
  // render.
  if (scrollParent === null) return null;
  // The content is as wide as the largest of three widths. With 9 characters of numbers and a
  // longest line of 80, the last one is 93ch + 24px, where the 24px cover the 6px padding on both
  // sides of the two columns.
  return (
    <Box sx={{ overflowX: 'auto' }} data-testid="diff-view">
      <Box
        sx={{
          width: `max(100%, ${screenWidth - 64}px, calc(${numberWidth + longest + 4}ch + 24px))`,
          ...FONT,
          borderLeft: `1px solid ${border}`,
          borderRight: `1px solid ${border}`,
        }}
      >
        <Virtuoso
          customScrollParent={scrollParent}
          data={rows}
          fixedItemHeight={ROW_HEIGHT}
          increaseViewportBy={ROW_HEIGHT * 40}
          itemContent={(_index, row) => {
            const { bg, fg } = lineStyle(row);
            // The numbers cannot be selected, so copying lines from the diff leaves them out.
            return (
              <Box
                data-diff-row={row.kind}
                sx={{ display: 'flex', height: ROW_HEIGHT, bgcolor: bg }}
              >
                <Box
                  component="span"
                  data-diff-number=""
                  sx={{
                    width: `calc(${numberWidth}ch + 12px)`,
                    flex: 'none',
                    textAlign: 'right',
                    whiteSpace: 'pre',
                    px: '6px',
                    color: dark ? grey[400] : grey[600],
                    bgcolor: alpha(dark ? grey[900] : grey[100], 0.3),
                    borderRight: `1px solid ${border}`,
                    userSelect: 'none',
                  }}
                >
                  {row.numberCell}
                </Box>
                <Box component="span" sx={{ whiteSpace: 'pre', px: '6px', color: fg }}>
                  {row.text}
                </Box>
              </Box>
            );
          }}
        />
      </Box>
    </Box>
  );
}
