// The window draws its own context menus; Chromium's menu (back, reload, inspect) never shows over the
// launcher. Text fields keep theirs, for cut, copy and paste.

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) { return false; }
  const field = target.closest('input, textarea, [contenteditable=""], [contenteditable="true"]');
  if (!field) { return false; }
  if (field instanceof HTMLInputElement) {
    return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file', 'color', 'image'].includes(field.type);
  }
  return true;
}

/** Prevents the browser's own context menu on the document; gives the function that stops doing so. */
export function preventBrowserContextMenu(doc: Document = document): () => void {
  const listener = (event: MouseEvent) => {
    if (isEditable(event.target)) { return; }
    event.preventDefault();
  };
  doc.addEventListener('contextmenu', listener);
  return () => { doc.removeEventListener('contextmenu', listener); };
}
