/*
 * Renders assistant text as styled Markdown, replacing the default elements for links and images
 * and, on request, for tables. The text passes through the GFM plugin, then the bidi plugin on the
 * HTML tree, and the component map chosen by `phoneTables` draws the result.
 */
import Box from '@mui/material/Box';
import type { MouseEvent } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { MarkdownImage } from '../markdown-image.js';
import { rehypeBidiMarks } from '../rehype-bidi-marks.js';
import { mobileTableComponents } from './mobile-table.js';
import { openLink } from './open-link.js';

/**
 * Kept at module level so the component identities stay the same between renders; a map built
 * inside the component would make React remount each link whenever streamed text grows.
 */
const linkComponents: Components = {
  // `node` is the renderer's syntax-tree node, taken out so that it is not spread onto the DOM
  // element.
  a: ({ node: _node, href, children, ...rest }) => (
    <a
      {...rest}
      href={href}
      onClick={(event: MouseEvent) => {
        // Without this the web view would follow the link itself and leave the app's page.
        event.preventDefault();
        openLink(href);
      }}
    >
      {children}
    </a>
  ),
  img: MarkdownImage,
};

/**
 * Adds `table`, `th` and `td` to the link and image entries; no key occurs in both maps, so the
 * spread order overrides nothing.
 */
const WITH_TABLES: Components = { ...linkComponents, ...mobileTableComponents };

/**
 * Assistant text as Markdown with GFM (raw HTML is not rendered). The finished answer lays out
 * tables for the phone; the answer still streaming keeps the renderer's plain tables.
 */
export function AssistantMarkdown({ text, phoneTables }: { text: string; phoneTables: boolean }) {
  return (
    <Box
      sx={(theme) => ({
        typography: 'body2',
        userSelect: 'text',
        overflowWrap: 'anywhere',
        '& > :first-of-type': { mt: 0 },
        '& > :last-child': { mb: 0 },
        '& p': { my: 1 },
        '& ul, & ol': { my: 1, pl: 3 },
        '& a': { color: 'primary.main' },
        '& code': {
          fontFamily: 'monospace',
          bgcolor: 'background.paper',
          borderRadius: 0.5,
          px: 0.5,
        },
        '& pre': {
          bgcolor: 'background.paper',
          borderRadius: 1,
          p: 1,
          overflowX: 'auto',
          fontSize: 13,
        },
        '& pre code': { px: 0 },
        '& table': { maxWidth: '100%' },
        color: theme.palette.text.primary,
      })}
    >
      <Markdown
        remarkPlugins={[remarkGfm]}
        rehypePlugins={[rehypeBidiMarks]}
        skipHtml
        components={phoneTables ? WITH_TABLES : linkComponents}
      >
        {text}
      </Markdown>
    </Box>
  );
}
