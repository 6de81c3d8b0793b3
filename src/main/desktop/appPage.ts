// The page an app window of ours opens on when it shows none of the window bundle's pages (browser mode,
// the file dialog). Chromium opens an ordinary browser window (tab strip, address bar, its new-tab page)
// for `--app=about:blank`; an address with a document of its own opens a plain app window, which stays one
// whatever it is navigated to afterwards.

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, c => `&#${c.charCodeAt(0)};`);
}

/** A `data:` page titled `title` (as text), so the window has its title from the first frame on. */
export function appPageUrl(title: string, background?: string): string {
  const style = background ? ` style="margin:0;background:${background}"` : '';
  const html = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head>`
    + `<body${style}></body></html>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}
