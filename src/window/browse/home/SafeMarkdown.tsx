// Markdown from outside (the update feed, notes from a server): tables and bare links as written, any
// HTML in it shown as text, and links opened in the desktop's browser rather than in the window.
import type { AnchorHTMLAttributes, MouseEvent } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import type { Shared } from '@shared/bridge/Shared';

function openLink(event: MouseEvent<HTMLAnchorElement>, href: string | undefined): void {
  event.preventDefault();
  if (!href) { return; }
  const shared = (globalThis as { Shared?: Shared }).Shared;
  // The main process opens only web and mail addresses.
  shared?.desktop.openExternal(href).catch(() => undefined);
}

function ExternalLink({ href, children, title }: AnchorHTMLAttributes<HTMLAnchorElement> & { node?: unknown }) {
  return (
    <a href={href} title={title} target='_blank' rel='noopener noreferrer' onClick={event => { openLink(event, href); }}>
      {children}
    </a>
  );
}

interface MdNode { type: string; value?: string; children?: MdNode[] }

/** Turns HTML written in the markdown into plain text, so it is shown and never parsed as markup. */
function htmlAsText() {
  const walk = (node: MdNode) => {
    if (node.type === 'html') { node.type = 'text'; }
    node.children?.forEach(walk);
  };
  return (tree: MdNode) => { walk(tree); };
}

const components: Components = { a: ExternalLink };
const plugins = [remarkGfm, htmlAsText];

export function SafeMarkdown({ markdown, className }: { markdown: string; className?: string }) {
  return (
    <div className={'safe-markdown' + (className ? ' ' + className : '')}>
      <Markdown remarkPlugins={plugins} components={components}>{markdown}</Markdown>
    </div>
  );
}
