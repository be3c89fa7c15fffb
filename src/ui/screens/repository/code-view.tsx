import '@fontsource/fira-code/400.css';
import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import { alpha, useTheme } from '@mui/material/styles';
import { useMemo } from 'react';
import { Virtuoso } from 'react-virtuoso';
import {
  codeAreaWidth,
  gutterWidth,
  splitCodeLines,
} from '../../../shared/repository/code-layout.js';
import { CODE_BACKGROUND, highlightThemeCss } from './highlight-theme.js';
import { useScreenWidth } from './use-screen-width.js';

/** The code font: Fira Code at 13 px with a line height of 1.5. */
export const CODE_FONT = { fontFamily: '"Fira Code", monospace', fontSize: 13, lineHeight: 1.5 };
const LINE_HEIGHT = CODE_FONT.fontSize * CODE_FONT.lineHeight;
const CODE_CLASS = 'quorvatel-code';

export interface CodeViewProps {
  readonly text: string;
  /** One HTML text per line from the highlighter; plain lines until they arrive, or without. */
  readonly highlightedLines: readonly string[] | null;
  /** The element that scrolls the page vertically; the lines in its sight are drawn. */
  readonly scrollParent: HTMLElement | null;
}

/**
 * The code area: numbered lines on the code background, as wide as the screen less 32 pixels
 * but at least 1000 (wider for longer lines), scrolling sideways on its own. Only the lines
 * near the viewport are in the page, so a file of any length opens at once.
 */
export function CodeView({ text, highlightedLines, scrollParent }: CodeViewProps) {
  const theme = useTheme();
  const brightness = theme.palette.mode;
  const screenWidth = useScreenWidth();
  const lines = useMemo(() => splitCodeLines(text), [text]);
  const longest = useMemo(
    () => lines.reduce((max, line) => Math.max(max, line.length), 0),
    [lines],
  );
  const gutter = gutterWidth(lines.length);
  const css = useMemo(() => highlightThemeCss(brightness, `.${CODE_CLASS}`), [brightness]);
  const numberColour = alpha(theme.palette.text.secondary, 0.4);
  const html =
    highlightedLines !== null && highlightedLines.length === lines.length ? highlightedLines : null;

  return (
    <Box
      className={CODE_CLASS}
      data-testid="code-area"
      sx={{
        overflowX: 'auto',
        bgcolor: CODE_BACKGROUND[brightness],
        color: theme.palette.text.primary,
        borderRadius: 1,
      }}
    >
      <GlobalStyles styles={css} />
      <Box
        sx={{
          width: `max(${codeAreaWidth(screenWidth)}px, calc(${gutter + 24}px + ${longest}ch))`,
          ...CODE_FONT,
        }}
      >
        {scrollParent !== null && (
          <Virtuoso
            customScrollParent={scrollParent}
            totalCount={lines.length}
            fixedItemHeight={LINE_HEIGHT}
            increaseViewportBy={LINE_HEIGHT * 40}
            itemContent={(index) => (
              <Box sx={{ display: 'flex', height: LINE_HEIGHT }} data-line={index + 1}>
                <Box
                  component="span"
                  aria-hidden
                  sx={{
                    width: gutter,
                    flex: 'none',
                    textAlign: 'right',
                    pr: 1,
                    color: numberColour,
                    borderRight: `1px solid ${theme.palette.divider}`,
                    userSelect: 'none',
                  }}
                >
                  {index + 1}
                </Box>
                {html !== null ? (
                  <Box
                    component="span"
                    sx={{ whiteSpace: 'pre', pl: 1 }}
                    // The highlighter escapes the source text; its only markup is its own spans.
                    dangerouslySetInnerHTML={{ __html: html[index] ?? '' }}
                  />
                ) : (
                  <Box component="span" sx={{ whiteSpace: 'pre', pl: 1, userSelect: 'text' }}>
                    {lines[index]}
                  </Box>
                )}
              </Box>
            )}
          />
        )}
      </Box>
    </Box>
  );
}
