import { hasBidiControls, revealBidiControls } from '../../shared/bidi-controls.js';
import { BIDI_MARK_STYLE } from './bidi-safe-text.js';

/** The little of a rehype (HTML syntax) tree that the plugin reads and writes. */
interface TreeNode {
  type: string;
  value?: string;
  tagName?: string;
  properties?: Record<string, string>;
  children?: TreeNode[];
}

const MARK_STYLE = Object.entries(BIDI_MARK_STYLE)
  .map(
    ([name, value]) => `${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}: ${String(value)}`,
  )
  .join('; ');

/** A text's runs, each control's mark in a muted span, as BidiSafeText shows it. */
function revealed(value: string): TreeNode[] {
  return revealBidiControls(value).map((run) =>
    run.mark
      ? {
          type: 'element',
          tagName: 'span',
          properties: { dataBidiMark: '', style: MARK_STYLE },
          children: [{ type: 'text', value: run.text }],
        }
      : { type: 'text', value: run.text },
  );
}

function reveal(node: TreeNode): void {
  if (!node.children) return;
  node.children = node.children.flatMap((child) => {
    if (child.type === 'text' && child.value !== undefined && hasBidiControls(child.value)) {
      return revealed(child.value);
    }
    reveal(child);
    return [child];
  });
}

/**
 * A rehype plugin for react-markdown: the direction controls of a Markdown text (its paragraphs,
 * headings, code and link texts) are shown as visible marks rather than obeyed.
 */
export function rehypeBidiMarks() {
  return (tree: TreeNode): void => reveal(tree);
}
