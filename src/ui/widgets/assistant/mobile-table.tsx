import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import type { ComponentPropsWithoutRef, JSX } from 'react';
import type { Components } from 'react-markdown';

type Props<T extends keyof JSX.IntrinsicElements> = ComponentPropsWithoutRef<T> & {
  node?: unknown;
};

/**
 * Markdown tables laid out for a phone: the full bubble width, columns of equal width, cell text
 * wrapping (long words too), so a table never scrolls sideways; thin borders on every side.
 */
export const mobileTableComponents: Components = {
  table: ({ node: _node, children, ...rest }: Props<'table'>) => (
    <Box
      component="table"
      {...rest}
      sx={{
        width: '100%',
        tableLayout: 'fixed',
        borderCollapse: 'collapse',
        my: 1,
        fontSize: 14,
      }}
    >
      {children}
    </Box>
  ),
  th: ({ node: _node, children, style: _style, ...rest }: Props<'th'>) => (
    <Box component="th" {...rest} sx={cellStyle(true)}>
      {children}
    </Box>
  ),
  td: ({ node: _node, children, style: _style, ...rest }: Props<'td'>) => (
    <Box component="td" {...rest} sx={cellStyle(false)}>
      {children}
    </Box>
  ),
};

function cellStyle(head: boolean) {
  return {
    p: 1,
    fontWeight: head ? 700 : 400,
    textAlign: 'left',
    verticalAlign: 'top',
    overflowWrap: 'anywhere',
    wordBreak: 'break-word',
    border: '0.5px solid',
    borderColor: (theme: { palette: { text: { primary: string } } }) =>
      alpha(theme.palette.text.primary, 0.15),
  } as const;
}
