/*
 * Turns README text into styled elements: `react-markdown` parses it with GitHub's extensions, a
 * rehype plugin then works on the resulting tree, and `COMPONENTS` replaces links, images and
 * tables. That map stands outside the component, so its functions stay the same between renders
 * and React does not remount what they drew.
 */
import Box from '@mui/material/Box';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { MarkdownImage } from '../../widgets/markdown-image.js';
import { rehypeBidiMarks } from '../../widgets/rehype-bidi-marks.js';

// Links show as text: the README is read, not navigated from.
const COMPONENTS: Components = {
  // Only the children are taken, so the address is dropped and nothing can be followed.
  a: ({ children }) => <span style={{ textDecoration: 'underline' }}>{children}</span>,
  img: MarkdownImage,
  // A wide table scrolls inside this box instead of stretching the page.
  table: ({ children }) => (
    <Box sx={{ overflowX: 'auto', maxWidth: '100%' }}>
      <table>{children}</table>
    </Box>
  ),
};

/** A README rendered as Markdown (raw HTML stays text), in the theme's type and colours. */
export function ReadmeMarkdown({ text }: { text: string }) {
  // Code inside `pre` drops its side padding, since the block around it already has its own.
  return (
    <Box
      data-testid="readme-markdown"
      sx={(theme) => ({
        ...theme.typography.body2,
        fontSize: 14,
        overflowWrap: 'anywhere',
        userSelect: 'none',
        '& > :first-of-type': { mt: 0 },
        '& h1, & h2, & h3': { lineHeight: 1.3, mt: 2, mb: 1 },
        '& h1': { fontSize: 22 },
        '& h2': { fontSize: 19 },
        '& h3': { fontSize: 16 },
        '& p': { my: 1 },
        '& img': { maxWidth: '100%' },
        '& code': {
          fontFamily: 'monospace',
          bgcolor: 'surfaceVariant',
          borderRadius: 0.5,
          px: 0.5,
        },
        '& pre': {
          overflowX: 'auto',
          bgcolor: 'surfaceVariant',
          p: 1.5,
          borderRadius: 1,
          '& code': { px: 0 },
        },
        '& table': { borderCollapse: 'collapse' },
        '& th, & td': { border: 1, borderColor: 'divider', px: 1, py: 0.5 },
      })}
    >
      <Markdown
        remarkPlugins={[remarkGfm]}
        rehypePlugins={[rehypeBidiMarks]}
        components={COMPONENTS}
      >
        {text}
      </Markdown>
    </Box>
  );
}
