// Starts an in-process back with only the library handlers on a seeded installation root, with the
// database open as the start-up would leave it.
import { BackInit } from '@shared/back/types';
import type { PreferencesData } from '@shared/preferences/interfaces';
import { librarySubsystem } from '@back/library';
import { cvDatabase } from '@back/state';
import { startInProcessBack, type InProcessBack } from '../../harness/back';
import type { FixtureOptions } from '../../harness/fixture';

export async function startLibraryBack(opts: FixtureOptions & { prefs?: Partial<PreferencesData> } = {}): Promise<InProcessBack> {
  const back = await startInProcessBack({ fixture: opts, subsystems: [librarySubsystem] });
  cvDatabase.loadDatabase(back.fixture.dbPath);
  back.state.init[BackInit.DATABASE_READY] = true;
  Object.assign(back.state.preferences, opts.prefs ?? {});
  const stop = back.stop.bind(back);
  return Object.assign(back, {
    async stop() {
      cvDatabase.close();
      await stop();
    },
  });
}
