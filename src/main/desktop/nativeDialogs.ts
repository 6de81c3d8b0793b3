// Native dialogs through the desktop's dialog programs: zenity, else kdialog, else yad. Each runs without
// a shell, texts as plain arguments (markup off where the program has such a switch). A program that is
// missing or cannot show a dialog (no display) gives `undefined`, so the caller can draw one in the window.
// Given the main window as parent, zenity's dialogs are modal to it and kept on top of it.
import { spawn } from 'node:child_process';
import type {
  MessageBoxOptions, MessageBoxResult, OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult, FileFilter,
} from './types';

/**
 * The program is chosen by the caller. It decides the argument syntax and which exit codes count
 * as an answer.
 */
export type DialogTool = 'zenity' | 'kdialog' | 'yad';

/** The window a dialog belongs to: its X window id, and `adopt`, told of the dialog's process once it runs
 * (it gives back what to call when that process has ended). */
export interface DialogParent {
  /**
   * Passed to zenity as `--attach`, which takes the X window id as a number.
   */
  xid: number;
  adopt(pid: number): () => void;
}

/**
 * `code` is null when a signal ended the program, which the callers treat as no answer.
 */
interface RunResult { code: number | null; stdout: string }

/**
 * Never rejects: undefined means the program could not be started, and a result means it ran and
 * ended, whatever its exit code. The callers judge the code, since each program gives its codes
 * other meanings.
 */
function run(program: string, args: string[], parent?: DialogParent): Promise<RunResult | undefined> {
  return new Promise((resolve) => {
    let child;
    try {
      // A missing program is reported later through the 'error' event; the catch is for what spawn
      // throws at once, such as an argument holding a null character.
      child = spawn(program, args, { shell: false, stdio: ['ignore', 'pipe', 'ignore'] });
    } catch { resolve(undefined); return; }
    // The pid is undefined when the start failed, so `adopt` hears only of a process that exists.
    const release = parent && child.pid !== undefined ? parent.adopt(child.pid) : undefined;
    let stdout = '';
    // Decoding in the stream keeps a multi-byte character whole when it is split over two chunks,
    // as can happen in a path with accents.
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => { stdout += chunk; });
    child.once('error', () => { release?.(); resolve(undefined); });
    // 'close' comes after stdout has ended, while 'exit' may come before the last output is read
    // and would cut off a path.
    child.once('close', (code) => { release?.(); resolve({ code, stdout }); });
  });
}

/** zenity's switches that make its dialog modal to the parent window. */
function zenityParent(parent: DialogParent | undefined): string[] {
  return parent ? ['--modal', `--attach=${parent.xid}`] : [];
}

function messageText(options: MessageBoxOptions): string {
  return options.detail ? `${options.message}\n\n${options.detail}` : options.message;
}

/**
 * The answer for a box that ended without a button. The typeof test lets a `cancelId` of 0 count;
 * without one the last button is taken, so three buttons give 2.
 */
function cancelIndex(options: MessageBoxOptions, count: number): number {
  if (typeof options.cancelId === 'number') { return options.cancelId; }
  return count > 0 ? count - 1 : 0;
}

/**
 * The ampersand must go first: done last, it would turn the "&lt;" made from "<" into "&amp;lt;".
 */
function escapeRichText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * One switch per filter, used for yad too: the name "Images" with png and jpg gives
 * "--file-filter=Images | *.png *.jpg".
 */
function zenityFilters(filters: FileFilter[] | undefined): string[] {
  const out: string[] = [];
  for (const filter of filters ?? []) {
    const patterns = filter.extensions.map(ext => ext === '*' ? '*' : `*.${ext}`).join(' ');
    out.push(`--file-filter=${filter.name} | ${patterns}`);
  }
  return out;
}

/**
 * kdialog takes all filters in one argument, one per line, as in "Images (*.png *.jpg)". Without
 * filters the result is empty and the callers leave the argument out.
 */
function kdialogFilter(filters: FileFilter[] | undefined): string {
  return (filters ?? []).map(f => `${f.name} (${f.extensions.map(ext => ext === '*' ? '*' : `*.${ext}`).join(' ')})`).join('\n');
}

function lines(text: string): string[] {
  return text.split('\n').map(line => line.replace(/\r$/, '')).filter(line => line !== '');
}

/** Fails (undefined) for exit codes a program uses for its own errors rather than for an answer. */
function answered(result: RunResult | undefined, valid: number[]): result is RunResult {
  return !!result && result.code !== null && valid.includes(result.code);
}

/**
 * The response is an index into `options.buttons`, whichever program ran. Undefined means no box
 * was answered, which differs from a closed box: that gives the cancel index.
 */
export async function nativeMessageBox(tool: DialogTool, options: MessageBoxOptions, parent?: DialogParent): Promise<MessageBoxResult | undefined> {
  const buttons = options.buttons && options.buttons.length > 0 ? options.buttons : ['OK'];
  const title = options.title ?? '';
  const text = messageText(options);
  const cancel = cancelIndex(options, buttons.length);
  if (tool === 'zenity') {
    // With one button, pressing it and closing the box (exit code 1) both answer 0, whatever
    // `cancelId` says.
    if (buttons.length === 1) {
      const kind = options.type === 'error' ? '--error' : options.type === 'warning' ? '--warning' : '--info';
      const res = await run('zenity', [kind, ...zenityParent(parent), '--no-markup', `--title=${title}`, `--text=${text}`, `--ok-label=${buttons[0]}`], parent);
      if (!answered(res, [0, 1])) { return undefined; }
      return { response: 0, checkboxChecked: false };
    }
    // `--switch` removes zenity's own buttons, leaving the extra ones. Pressing one of those
    // prints its label, so the answer is read from stdout and not from the exit code.
    const args = ['--question', '--switch', ...zenityParent(parent), '--no-markup', `--title=${title}`, `--text=${text}`];
    for (const label of buttons) { args.push(`--extra-button=${label}`); }
    const res = await run('zenity', args, parent);
    if (!answered(res, [0, 1])) { return undefined; }
    // Only the final line break is removed, so the label is compared exactly. Closing the box
    // prints no label, and the -1 then becomes the cancel index. Of two equal labels the first is
    // reported.
    const chosen = buttons.indexOf(res.stdout.replace(/\r?\n$/, ''));
    return { response: chosen >= 0 ? chosen : cancel, checkboxChecked: false };
  }
  if (tool === 'kdialog') {
    const safe = escapeRichText(text);
    if (buttons.length === 1) {
      const res = await run('kdialog', [`--title`, title, options.type === 'error' ? '--error' : '--msgbox', safe]);
      if (!answered(res, [0, 1])) { return undefined; }
      return { response: 0, checkboxChecked: false };
    }
    // kdialog offers at most three buttons.
    const args = ['--title', title, buttons.length === 2 ? '--yesno' : '--yesnocancel', safe,
      '--yes-label', buttons[0], '--no-label', buttons[1]];
    if (buttons.length > 2) { args.push('--cancel-label', buttons[2]); }
    const res = await run('kdialog', args);
    if (!answered(res, [0, 1, 2])) { return undefined; }
    // Codes 0, 1 and 2 stand for yes, no and cancel. With two buttons there is no third to report,
    // so 2 becomes the cancel index.
    const response = res.code === 0 ? 0 : res.code === 1 ? 1 : (buttons.length > 2 ? 2 : cancel);
    return { response, checkboxChecked: false };
  }
  const args = ['--no-markup', `--title=${title}`, `--text=${text}`];
  // yad splits label and exit code at the colon, so colons in the label become spaces: "Retry:now"
  // at index 1 is passed as "Retry now:1".
  buttons.forEach((label, index) => args.push(`--button=${label.replace(/:/g, ' ')}:${index}`));
  const res = await run('yad', args);
  // 252 is yad's code for a box closed without a button, so it passes here and, being no button's
  // index, gives the cancel index below.
  if (!res || res.code === null || res.code > 250 && res.code !== 252) { return undefined; }
  const response = res.code < buttons.length ? res.code : cancel;
  return { response, checkboxChecked: false };
}

/**
 * True once the box was shown and ended, however the user closed it; false tells the caller that
 * the text was not seen.
 */
export async function nativeErrorBox(tool: DialogTool, title: string, content: string, parent?: DialogParent): Promise<boolean> {
  if (tool === 'zenity') { return answered(await run('zenity', ['--error', ...zenityParent(parent), '--no-markup', `--title=${title}`, `--text=${content}`], parent), [0, 1]); }
  if (tool === 'kdialog') { return answered(await run('kdialog', ['--title', title, '--error', escapeRichText(content)]), [0, 1]); }
  const res = await run('yad', ['--no-markup', `--title=${title}`, `--text=${content}`, '--button=OK:0']);
  return !!res && res.code !== null && (res.code === 0 || res.code === 252);
}

/**
 * Undefined means that the program failed, while `canceled` means that the user chose nothing;
 * callers must keep the two apart.
 */
export async function nativeOpenDialog(tool: DialogTool, options: OpenDialogOptions, parent?: DialogParent): Promise<OpenDialogResult | undefined> {
  const props = options.properties ?? [];
  const multiple = props.includes('multiSelections');
  const directory = props.includes('openDirectory');
  const title = options.title ?? '';
  if (tool === 'zenity' || tool === 'yad') {
    const args = tool === 'zenity' ? ['--file-selection', ...zenityParent(parent)] : ['--file'];
    args.push(`--title=${title}`);
    if (options.defaultPath) { args.push(`--filename=${options.defaultPath}`); }
    if (directory) { args.push('--directory'); }
    // A line break as separator gives one path per line, the form `lines` splits.
    if (multiple) { args.push('--multiple', '--separator=\n'); }
    args.push(...zenityFilters(options.filters));
    const res = await run(tool, args, tool === 'zenity' ? parent : undefined);
    if (!answered(res, tool === 'zenity' ? [0, 1] : [0, 1, 252])) { return undefined; }
    if (res.code !== 0) { return { canceled: true, filePaths: [] }; }
    const filePaths = lines(res.stdout);
    // A success code with no path printed counts as cancelled, so an uncancelled result holds at
    // least one path.
    return { canceled: filePaths.length === 0, filePaths };
  }
  const args = ['--title', title];
  if (directory) {
    args.push('--getexistingdirectory', options.defaultPath ?? '.');
  } else {
    // The start path comes before the filter by position, so a missing default needs a
    // placeholder: "." is the process's working folder.
    args.push('--getopenfilename', options.defaultPath ?? '.');
    const filter = kdialogFilter(options.filters);
    if (filter) { args.push(filter); }
    // `--separate-output` prints each path on its own line, as `lines` expects.
    if (multiple) { args.push('--multiple', '--separate-output'); }
  }
  const res = await run('kdialog', args);
  if (!answered(res, [0, 1])) { return undefined; }
  if (res.code !== 0) { return { canceled: true, filePaths: [] }; }
  const filePaths = lines(res.stdout);
  return { canceled: filePaths.length === 0, filePaths };
}

export async function nativeSaveDialog(tool: DialogTool, options: SaveDialogOptions, parent?: DialogParent): Promise<SaveDialogResult | undefined> {
  const title = options.title ?? '';
  if (tool === 'zenity' || tool === 'yad') {
    const args = tool === 'zenity' ? ['--file-selection', '--save', ...zenityParent(parent)] : ['--file', '--save', '--confirm-overwrite'];
    args.push(`--title=${title}`);
    if (options.defaultPath) { args.push(`--filename=${options.defaultPath}`); }
    args.push(...zenityFilters(options.filters));
    const res = await run(tool, args, tool === 'zenity' ? parent : undefined);
    if (!answered(res, tool === 'zenity' ? [0, 1] : [0, 1, 252])) { return undefined; }
    // A save has one target, so only the first line is used; empty output gives undefined and
    // counts as cancelled.
    const filePath = res.code === 0 ? lines(res.stdout)[0] : undefined;
    return filePath ? { canceled: false, filePath } : { canceled: true };
  }
  const args = ['--title', title, '--getsavefilename', options.defaultPath ?? '.'];
  const filter = kdialogFilter(options.filters);
  if (filter) { args.push(filter); }
  const res = await run('kdialog', args);
  if (!answered(res, [0, 1])) { return undefined; }
  const filePath = res.code === 0 ? lines(res.stdout)[0] : undefined;
  return filePath ? { canceled: false, filePath } : { canceled: true };
}
