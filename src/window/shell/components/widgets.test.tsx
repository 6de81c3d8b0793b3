/*
 * Four widgets are rendered into a test DOM and judged by what a user could notice: text, roles,
 * class names, inline styles, focus and the callbacks they fire. The props are mostly mocks that
 * only record calls, so a widget that reports something does not change until the test itself
 * unmounts or re-renders it. The image box also reaches the desktop through the global Shared,
 * which its tests replace for their own duration. Anything a test adds outside render is undone in
 * a finally block, since a failed expectation would otherwise leak it into the next test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, createEvent, fireEvent, render, screen, within } from '@testing-library/react';
import { createProgressData } from '@window/pages/util/ProgressData';
import { GameImageSplit } from './GameImageSplit';
import { ImagePreview } from './ImagePreview';
import { ProgressBar } from './ProgressBar';
import { ResizableSidebar } from './ResizableSidebar';

// Unmounts what render mounted. Without it, elements of earlier tests would stay in the page, and
// a query such as getByRole('img', { name: 'Logo' }) would throw on finding more than one.
afterEach(cleanup);

describe('ProgressBar', () => {
  test('33.6 reads 34% and fills 33.6 percent; no bottom line without text', () => {
    const { container } = render(<ProgressBar progressData={createProgressData({ percentDone: 33.6 })} />);
    // Only the label is rounded. The fill below keeps the fraction, so label and width must not be
    // fed from one rounded number.
    expect(screen.getByText('34% complete')).toBeTruthy();
    expect((container.querySelector('.progress-bar__fill') as HTMLElement).style.width).toBe('33.6%');
    // The line must be absent altogether, not merely empty.
    expect(container.querySelector('.progress-bar__bottom')).toBeNull();
  });

  test('shows its text line', () => {
    render(<ProgressBar progressData={createProgressData({ percentDone: 10, text: 'Copying files' })} />);
    expect(screen.getByText('Copying files')).toBeTruthy();
  });
});

describe('ImagePreview', () => {
  test('lives in its own container; the image toggles fill, a click beside it cancels', () => {
    const onCancel = vi.fn();
    const { unmount } = render(<ImagePreview src='http://127.0.0.1/a.png' onCancel={onCancel} />);
    // Counted over the whole document, not in render's container, so the check holds wherever the
    // preview puts its container. The same count after unmount shows that nothing stays behind.
    expect(document.querySelectorAll('.image-preview__container')).toHaveLength(1);
    const image = screen.getByRole('img', { name: 'Preview' });
    fireEvent.click(image);
    expect(image.classList.contains('image-preview__image--fill')).toBe(true);
    // A click on the picture must not count as a click beside it.
    expect(onCancel).not.toHaveBeenCalled();
    fireEvent.click(document.querySelector('.image-preview__centre')!);
    expect(onCancel).toHaveBeenCalledTimes(1);
    // onCancel is a mock that closes nothing, so the preview is still mounted here and its owner
    // has to take it away.
    unmount();
    expect(document.querySelectorAll('.image-preview__container')).toHaveLength(0);
  });

  test('takes the focus, Escape cancels it, and the focus goes back to its opener', () => {
    const opener = document.createElement('button');
    // A detached element cannot take the focus, so the button has to be in the body before focus()
    // is called.
    document.body.appendChild(opener);
    try {
      // This must come before the render, so that the opener holds the focus at the moment the
      // preview appears.
      opener.focus();
      const onCancel = vi.fn();
      const { unmount } = render(<ImagePreview src='http://127.0.0.1/a.png' onCancel={onCancel} />);
      const dialog = screen.getByRole('dialog', { name: 'Image preview' });
      // contains is also true for the element itself, so the focus may sit on the dialog or on
      // something inside it.
      expect(dialog.contains(document.activeElement)).toBe(true);
      // Sent to the focused element, as a real key press would be, and it bubbles up from there.
      fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
      expect(onCancel).toHaveBeenCalledTimes(1);
      unmount();
      expect(document.activeElement).toBe(opener);
    } finally {
      // cleanup removes only what render mounted, so this button has to be taken out by hand.
      opener.remove();
    }
  });
});

/**
 * Fires a drag event that carries a dataTransfer with the given types and returns it, so the
 * caller can read defaultPrevented afterwards. The property is defined on the event object itself;
 * the object it holds stays writable, so a handler may set dropEffect.
 */
function dragEvent(kind: 'dragOver' | 'drop', element: Element, types: string[]) {
  const event = createEvent[kind](element);
  Object.defineProperty(event, 'dataTransfer', { value: { types, dropEffect: 'none' } });
  fireEvent(element, event);
  return event;
}

describe('GameImageSplit', () => {
  test('without an image it shows the add panel and opens no preview', () => {
    render(<GameImageSplit text='Logo' />);
    expect(screen.getByRole('button', { name: 'addBlank Logo' })).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  describe('"Add" picks the image in the desktop\'s open dialog, not in a file input of the page', () => {
    // What the dialog answers, what reading the chosen file gives, and what the box then does.
    const cases: Array<{ name: string; paths: string[] | undefined; read: () => Promise<string>; bytes?: number[]; alert?: string }> = [
      { name: 'a PNG is handed on as its bytes', paths: ['/pics/logo.png'], read: async () => 'data:image/png;base64,iVBORw==', bytes: [0x89, 0x50, 0x4e, 0x47] },
      { name: 'another image type is refused', paths: ['/pics/logo.jpg'], read: async () => 'data:image/jpeg;base64,/9j/', alert: 'mustBePngImage' },
      { name: 'a file that cannot be read is reported with the reason', paths: ['/pics/big.png'], read: async () => { throw new Error('"/pics/big.png" is larger than 8 MB.'); },
        alert: 'Failed to read the image: "/pics/big.png" is larger than 8 MB.' },
      { name: 'a cancelled dialog changes nothing', paths: undefined, read: async () => 'data:image/png;base64,iVBORw==' },
    ];
    // One test per case. The optional fields choose the checks: bytes means the image is handed
    // on, alert means a message is shown, and neither means that nothing happens.
    for (const c of cases) {
      test(c.name, async () => {
        // Despite the name showOpenDialogSync, the answer is a promise, so what follows the click
        // has to be awaited.
        const open = vi.fn().mockResolvedValue(c.paths);
        const read = vi.fn(c.read);
        const alerts: string[] = [];
        vi.spyOn(window, 'alert').mockImplementation((text?: unknown) => { alerts.push(String(text)); });
        vi.stubGlobal('Shared', { showOpenDialogSync: open, desktop: { readChosenImage: read } });
        const onSetImage = vi.fn();
        try {
          const { container } = render(<GameImageSplit text='Logo' onSetImage={onSetImage} />);
          expect(container.querySelector('input[type="file"]')).toBeNull();
          fireEvent.click(screen.getByRole('button', { name: 'addBlank Logo' }));
          await vi.waitFor(() => { expect(open).toHaveBeenCalledTimes(1); });
          expect(open.mock.calls[0][0]).toMatchObject({ title: 'addBlank Logo', properties: ['openFile'] });
          // Expected for each case with a path, the JPEG included, so an image of the wrong type
          // is refused without skipping the read.
          if (c.paths) { await vi.waitFor(() => { expect(read).toHaveBeenCalledWith(c.paths![0]); }); }
          if (c.bytes) { await vi.waitFor(() => { expect(onSetImage).toHaveBeenCalledTimes(1); }); }
          if (c.alert) { await vi.waitFor(() => { expect(alerts).toEqual([c.alert]); }); }
          // Gives promise callbacks that are already queued a turn before the checks on what must
          // not have happened.
          await Promise.resolve();
          // Each buffer becomes a plain array so that contents are compared. The PNG case gives
          // one call with [0x89, 0x50, 0x4e, 0x47]; the other cases expect an empty list, meaning
          // onSetImage was not called.
          expect(onSetImage.mock.calls.map(([data]) => Array.from(new Uint8Array(data as ArrayBuffer)))).toEqual(c.bytes ? [c.bytes] : []);
          if (!c.alert) { expect(alerts).toEqual([]); }
        } finally {
          // Both calls are needed: this one puts Shared back, the next one gives window.alert its
          // own behaviour again.
          vi.unstubAllGlobals();
          vi.restoreAllMocks();
        }
      });
    }
  });

  test('a file drag turns hover on and may drop; a text drag is refused', () => {
    const onDrop = vi.fn();
    render(<GameImageSplit text='Logo' imgSrc='http://127.0.0.1/logo.png' disabled onDrop={onDrop} />);
    const picture = screen.getByRole('img', { name: 'Logo' });
    // The events are fired at the picture, but the hover class sits on the surrounding box.
    const box = picture.closest('.game-image-split')!;
    const textDrag = dragEvent('dragOver', picture, ['text/plain']);
    // In HTML drag and drop an element accepts a drop by preventing the default of dragover, so an
    // unprevented event means a refusal.
    expect(textDrag.defaultPrevented).toBe(false);
    expect(box.classList.contains('game-image-split--hover')).toBe(false);
    const fileDrag = dragEvent('dragOver', picture, ['Files']);
    expect(fileDrag.defaultPrevented).toBe(true);
    expect(box.classList.contains('game-image-split--hover')).toBe(true);
    // Disabled boxes still pass drops on; the owner decides.
    dragEvent('drop', picture, ['Files']);
    expect(onDrop).toHaveBeenCalledTimes(1);
    expect(box.classList.contains('game-image-split--hover')).toBe(false);
    // Being disabled shows on the remove button, although the drop above still reached onDrop.
    expect((screen.getByRole('button', { name: 'deleteAllBlankImages Logo' }) as HTMLButtonElement).disabled).toBe(true);
  });

  test('remove asks first; a click on the picture opens the preview without the version', async () => {
    const onRemove = vi.fn();
    render(<GameImageSplit text='Logo' imgSrc='http://127.0.0.1/logo.png' version={4} onRemoveClick={onRemove} />);
    const box = screen.getByRole('img', { name: 'Logo' });
    // The version becomes the query of the picture's address: 4 gives logo.png?4, so a new version
    // is a new address and the old cached picture is not reused.
    expect(box.style.backgroundImage).toContain('logo.png?4');
    // An image holds no controls: the remove button sits beside it.
    expect(within(box).queryByRole('button')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'deleteAllBlankImages Logo' }));
    // The first click only asks; the removal waits for this answer and is then reported
    // asynchronously, hence the waitFor.
    fireEvent.click(screen.getByRole('button', { name: 'yes' }));
    await vi.waitFor(() => expect(onRemove).toHaveBeenCalledTimes(1));
    fireEvent.click(box);
    expect(screen.getByRole('img', { name: 'Preview' }).getAttribute('src')).toBe('http://127.0.0.1/logo.png');
  });

  test('refreshImages sets every picture again', () => {
    render(<GameImageSplit text='Logo' imgSrc='http://127.0.0.1/logo.png' />);
    // The static method is called from outside any React event, so act is needed to have its
    // updates applied before the check.
    act(() => { GameImageSplit.refreshImages(); });
    expect(screen.getByRole('img', { name: 'Logo' }).style.backgroundImage).toContain('logo.png');
  });
});

describe('ResizableSidebar', () => {
  test('a left-button drag on the divider reports start, moves and end; a right press starts nothing', () => {
    const onResize = vi.fn();
    const onResizeStart = vi.fn();
    const onResizeEnd = vi.fn();
    render(<ResizableSidebar show divider='before' width={300}
      onResize={onResize} onResizeStart={onResizeStart} onResizeEnd={onResizeEnd}>content</ResizableSidebar>);
    const divider = screen.getByRole('separator', { name: 'Resize sidebar' });
    fireEvent.mouseDown(divider, { button: 2, clientX: 50 });
    // Sent although no drag should have begun: the right press must leave no move handler at work.
    // Moves go to window because the pointer leaves the narrow divider during a drag.
    fireEvent.mouseMove(window, { clientX: 40 });
    expect(onResizeStart).not.toHaveBeenCalled();
    expect(onResize).not.toHaveBeenCalled();

    fireEvent.mouseDown(divider, { button: 0, clientX: 50 });
    expect(onResizeStart).toHaveBeenCalledTimes(1);
    fireEvent.mouseMove(window, { clientX: 30 });
    // startX stays at the press position, 50, and does not follow the pointer to 30; startWidth is
    // the width prop at that time.
    expect(onResize).toHaveBeenCalledWith(expect.objectContaining({ startX: 50, startWidth: 300 }));
    fireEvent.mouseUp(window, { button: 0 });
    expect(onResizeEnd).toHaveBeenCalledTimes(1);
    fireEvent.mouseMove(window, { clientX: 20 });
    // Still one call: the move to 20 came after the release and must not be reported.
    expect(onResize).toHaveBeenCalledTimes(1);
  });

  test('hidden: no divider, and the divider stands after the content when asked', () => {
    const { rerender, container } = render(<ResizableSidebar show={false} divider='after'>c</ResizableSidebar>);
    expect(screen.queryByRole('separator')).toBeNull();
    // Hiding keeps the root element and marks it with a class; the divider alone is left out.
    expect(container.firstElementChild!.classList.contains('sidebar--hidden')).toBe(true);
    rerender(<ResizableSidebar show divider='after'>c</ResizableSidebar>);
    expect(container.firstElementChild!.lastElementChild!.getAttribute('role')).toBe('separator');
  });
});
