// A box drawn inside a page by main: the message boxes of a window, and the whole of the launcher's own
// file dialog window. The function runs in the page, so it is plain code that needs nothing from outside.

/** A box drawn inside a page: its kind, texts, buttons, and the buttons Escape and Enter stand for. */
export interface DrawnDialog {
  kind: 'message' | 'open' | 'save'; title: string; text: string; buttons: string[]; cancel: number; defaultId: number;
  /** The box is the whole of a window of its own: no dimmed page around it. */
  ownWindow?: boolean;
}

/**
 * Runs inside the page: draws a modal box over everything and resolves with the answer. Focus starts on
 * the field or the default button and stays inside the box; Enter presses the default button (a focused
 * button presses itself), Escape the cancel one.
 */
export function drawDialog(request: DrawnDialog): Promise<number | string | undefined> {
  const doc = (globalThis as any).document;
  return new Promise((resolve) => {
    const overlay = doc.createElement('div');
    overlay.setAttribute('style', `position:fixed;inset:0;background:${request.ownWindow ? '#2b2b2b' : 'rgba(0,0,0,.55)'};display:flex;align-items:${request.ownWindow ? 'stretch' : 'center'};justify-content:center;z-index:2147483647;font:14px sans-serif`);
    overlay.dataset.desktopDialog = '';
    const box = doc.createElement('div');
    box.setAttribute('role', request.kind === 'message' ? 'alertdialog' : 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('style', 'background:#2b2b2b;color:#eee;padding:16px 20px;border-radius:6px;min-width:min(320px,90vw);max-width:80vw;max-height:80vh;overflow:auto;box-sizing:border-box;box-shadow:0 4px 24px #000'
      // The whole of its own window: the title on top, the field taking the room, the buttons at the foot.
      + (request.ownWindow ? ';width:100%;max-width:none;max-height:100vh;box-shadow:none;border-radius:0;display:flex;flex-direction:column' : ''));
    const title = doc.createElement('div');
    title.id = 'desktop-dialog-title-' + Math.random().toString(36).slice(2);
    title.setAttribute('style', 'font-weight:bold;margin-bottom:8px');
    title.textContent = request.title;
    box.setAttribute('aria-labelledby', title.id);
    box.appendChild(title);
    let input: any;
    if (request.kind === 'message') {
      const text = doc.createElement('div');
      text.id = title.id + '-text';
      text.setAttribute('style', 'white-space:pre-wrap;overflow-wrap:anywhere;margin-bottom:14px');
      text.textContent = request.text;
      box.setAttribute('aria-describedby', text.id);
      box.appendChild(text);
    } else {
      input = doc.createElement(request.kind === 'open' ? 'textarea' : 'input');
      input.setAttribute('style', 'width:100%;box-sizing:border-box;margin-bottom:14px' + (request.ownWindow && request.kind === 'open' ? ';flex:1;resize:none' : ''));
      input.setAttribute('aria-label', request.kind === 'open' ? 'Paths, one a line' : 'Path of the file');
      input.setAttribute('placeholder', request.kind === 'open' ? 'One path a line' : 'Path of the file');
      input.value = request.text;
      box.appendChild(input);
    }
    const row = doc.createElement('div');
    row.setAttribute('style', 'display:flex;flex-wrap:wrap;gap:8px;justify-content:flex-end');
    const buttons: any[] = [];
    const previousFocus = doc.activeElement;
    // Handlers live on an object: the page runs this function's source, and named local functions would
    // carry a helper of the TypeScript loader that the page does not have.
    const on: any = {};
    on.finish = (index: number) => {
      overlay.remove();
      doc.removeEventListener('focusin', on.keepFocus, true);
      if (previousFocus && typeof previousFocus.focus === 'function') { previousFocus.focus(); }
      if (request.kind === 'message') { resolve(index); } else { resolve(index === 0 ? String(input.value) : undefined); }
    };
    request.buttons.forEach((label, index) => {
      const button = doc.createElement('button');
      button.type = 'button';
      button.textContent = label;
      button.addEventListener('click', () => on.finish(index));
      buttons.push(button);
      row.appendChild(button);
    });
    box.appendChild(row);
    overlay.appendChild(box);
    // Nothing behind the box takes a click, a key or the focus while it is open.
    overlay.addEventListener('mousedown', (event: any) => { if (event.target === overlay) { event.preventDefault(); } });
    overlay.addEventListener('keydown', (event: any) => {
      event.stopPropagation();
      if (event.key === 'Escape') { event.preventDefault(); on.finish(request.cancel); return; }
      if (event.key === 'Enter' && event.target?.tagName !== 'BUTTON' && event.target?.tagName !== 'TEXTAREA') {
        event.preventDefault();
        on.finish(Math.min(Math.max(0, request.defaultId), buttons.length - 1));
        return;
      }
      if (event.key === 'Tab') {
        const focusable = [input, ...buttons].filter(Boolean);
        const at = focusable.indexOf(doc.activeElement);
        const next = (at + (event.shiftKey ? -1 : 1) + focusable.length) % focusable.length;
        event.preventDefault();
        focusable[next].focus();
      }
    });
    on.keepFocus = (event: any) => { if (!box.contains(event.target)) { (input ?? buttons[request.defaultId] ?? buttons[0])?.focus(); } };
    doc.addEventListener('focusin', on.keepFocus, true);
    doc.body.appendChild(overlay);
    (input ?? buttons[request.defaultId] ?? buttons[0])?.focus();
  });
}
