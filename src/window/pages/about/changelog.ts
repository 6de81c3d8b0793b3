// The application's release notes, newest last here; the about page orders them by date.

export interface ChangelogEntry {
  title: string;
  /** Markdown, beginning with a level-one heading that repeats the title. */
  message: string;
}

export const changelogEntries: Record<string, ChangelogEntry> = {
  '2026-03-02': {
    title: 'Corvale Launcher 0.1.0',
    message: [
      '# Corvale Launcher 0.1.0',
      '',
      '## New',
      '- The first release: browse, search and play a local archive of games.',
      '- Custom browse views in the header, with their own searches.',
      '- Playlists in the left sidebar, with import and export.',
    ].join('\n'),
  },
  '2026-05-11': {
    title: 'Corvale Launcher 0.2.0',
    message: [
      '# Corvale Launcher 0.2.0',
      '',
      '## New',
      '- Game data packs download on demand when a game is played.',
      '- The right sidebar edits games in place: tags, platforms, images and **additional applications**.',
      '',
      '## Fixed',
      '- A playlist with an unreadable icon no longer hides the sidebar.',
    ].join('\n'),
  },
  '2026-07-20': {
    title: 'Corvale Launcher 0.3.0',
    message: [
      '# Corvale Launcher 0.3.0',
      '',
      '## New',
      '- Metadata sync from the configured metadata sources, with a count of the updates waiting.',
      '- Meta-edit files: export a game\'s changes and import the changes of others.',
      '',
      '## Changed',
      '- Searches accept `field:value`, `field=value` and comparisons such as `playcount>0`.',
    ].join('\n'),
  },
  '2026-09-14': {
    title: 'Corvale Launcher 0.4.0',
    message: [
      '# Corvale Launcher 0.4.0',
      '',
      '## New',
      '- Extensions: themes, logo sets, settings, developer scripts and background services.',
      '- Working curations load from folders and 7z archives and import into the library.',
      '',
      '## Fixed',
      '- Libraries of a million games open and scroll without stalls.',
    ].join('\n'),
  },
  '2026-12-20': {
    title: 'Corvale Launcher 0.5.0',
    message: [
      '# Corvale Launcher 0.5.0',
      '',
      '## New',
      '- The management pages: curate, config, tags, tag categories, developer, logs, about and downloads.',
      '- The logs page filters by source and level and copies the log as text.',
      '',
      '## Changed',
      '- Every text of the window reads as finished English.',
    ].join('\n'),
  },
};

/** A "YYYY-MM-DD" key as a local date, so that the day shown is the day written in every time zone. */
export function parseChangelogDate(key: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!match) { return undefined; }
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** The date keys, newest first (compared as texts, which "YYYY-MM-DD" keeps in date order). */
export function changelogKeysNewestFirst(entries: Record<string, ChangelogEntry>): string[] {
  return Object.keys(entries).sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
}
