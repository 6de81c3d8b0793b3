// Ending everything a test started. Each main or back a test starts carries a mark of its own in its
// environment, which every process it starts inherits (Chromium, the back, the services the back runs),
// so the whole tree is found even after a part of it was killed and the rest was handed to another parent.
import { randomUUID } from 'node:crypto';
import * as fs from 'node:fs';

/** The environment variable holding the mark. */
export const TREE_MARK_VARIABLE = 'CORVALE_TEST_TREE';

/** A new mark, for the environment of one started process. */
export function newTreeMark(): string {
  return randomUUID();
}

interface ProcessEntry { pid: number; ppid: number; marked: boolean; cwd: string }

function listProcesses(mark: string): ProcessEntry[] {
  let entries: string[] = [];
  try { entries = fs.readdirSync('/proc'); } catch { return []; }
  const needle = `\0${TREE_MARK_VARIABLE}=${mark}\0`;
  const found: ProcessEntry[] = [];
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) { continue; }
    try {
      // The parent id is the fourth field of stat, after the name in parentheses (which may hold blanks).
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      let marked = false;
      try { marked = ('\0' + fs.readFileSync(`/proc/${entry}/environ`, 'latin1')).includes(needle); } catch { /* not ours to read */ }
      let cwd = '';
      try { cwd = fs.readlinkSync(`/proc/${entry}/cwd`); } catch { /* not ours to read */ }
      found.push({ pid: Number(entry), ppid, marked, cwd });
    } catch { /* gone */ }
  }
  return found;
}

/**
 * Kills (SIGKILL) every process that carries `mark`, every process whose working folder is `folder` or lies
 * in it (also once the folder is removed: the kernel then adds " (deleted)"), the processes `pids`, and
 * everything any of them started. All are found before any is killed. Returns how many were killed.
 */
export function killTree(opts: { mark?: string; folder?: string; pids?: number[] }): number {
  const all = listProcesses(opts.mark ?? '\0');
  const inFolder = (cwd: string) => {
    if (!opts.folder) { return false; }
    const bare = cwd.endsWith(' (deleted)') ? cwd.slice(0, -' (deleted)'.length) : cwd;
    return bare === opts.folder || bare.startsWith(opts.folder + '/');
  };
  const children = new Map<number, number[]>();
  for (const p of all) { children.set(p.ppid, [...(children.get(p.ppid) ?? []), p.pid]); }
  const queue = [...(opts.pids ?? []), ...all.filter(p => (opts.mark && p.marked) || inFolder(p.cwd)).map(p => p.pid)];
  const doomed = new Set<number>();
  while (queue.length > 0) {
    const pid = queue.shift()!;
    if (doomed.has(pid) || pid === process.pid || pid <= 1) { continue; }
    doomed.add(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  let killed = 0;
  for (const pid of doomed) {
    try { process.kill(pid, 'SIGKILL'); killed++; } catch { /* already gone */ }
  }
  return killed;
}

/** The running processes that carry `mark`, with their command lines. */
export function markedProcesses(mark: string): Array<{ pid: number; ppid: number; command: string }> {
  return listProcesses(mark).filter(p => p.marked).map((p) => {
    let command = '';
    try { command = fs.readFileSync(`/proc/${p.pid}/cmdline`, 'utf8').split('\0').join(' ').trim(); } catch { /* gone */ }
    return { pid: p.pid, ppid: p.ppid, command };
  }).filter(p => p.command !== '');
}
