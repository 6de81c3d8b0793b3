// The platforms and their aliases.
import type { Platform } from '../records';
import type { Engine } from '../engine';
import { text, type Row, num } from './common';

/** The methods of the engine's platforms section (`this` is the engine). */
export const platformsSection = {
  // Loads many platforms with one statement: the ids travel as a JSON array in a single parameter,
  // so the SQL text stays the same for a list of any length. An id without a platform is absent
  // from the map rather than an error.
  platformsByIds(this: Engine, ids: number[]): Map<number, Platform> {
    const out = new Map<number, Platform>();
    if (ids.length === 0) { return out; }
    // `a.name <> p.name` is 0 for the platform's own name and 1 for the rest, so that name leads
    // its aliases: A, B and C on a platform named B come out as B, A, C.
    const rows = this.stmt(`SELECT p.id, p.name, p.description, p.dateModified,
        (SELECT json_group_array(a.name ORDER BY a.name <> p.name, a.name) FROM platform_alias a WHERE a.platformId = p.id) AS aliasesJson
      FROM platform p WHERE p.id IN (SELECT value FROM json_each(?))`).all(JSON.stringify(ids)) as Row[];
    for (const r of rows) {
      out.set(num(r.id), {
        id: num(r.id),
        name: text(r.name),
        aliases: JSON.parse(text(r.aliasesJson) || '[]') as string[],
        description: text(r.description),
        dateModified: text(r.dateModified),
      });
    }
    return out;
  },

  platformSync(this: Engine, id: number): Platform | null {
    return this.platformsByIds([id]).get(id) ?? null;
  },

  findPlatform(this: Engine, name: string): Promise<Platform | null> {
    return this.run(() => {
      // Only the alias table is asked, so a platform's main name is found here only if it has a
      // row there too.
      const row = this.stmt('SELECT platformId FROM platform_alias WHERE name = ?').get(text(name).trim()) as { platformId: number } | undefined;
      return row ? this.platformSync(row.platformId) : null;
    });
  },

  findPlatformById(this: Engine, id: number): Promise<Platform | null> {
    return this.run(() => this.platformSync(Math.trunc(num(id))));
  },

  findAllPlatforms(this: Engine): Promise<Platform[]> {
    return this.run(() => {
      const ids = (this.stmt('SELECT id FROM platform ORDER BY name').all() as { id: number }[]).map(r => r.id);
      const platforms = this.platformsByIds(ids);
      // The map is read in the order of `ids`, which keeps the sort by name; the statement in
      // platformsByIds promises no row order.
      return ids.map(id => platforms.get(id)).filter((p): p is Platform => p !== undefined);
    });
  },

  createPlatform(this: Engine, name: string): Promise<Platform> {
    return this.run(() => {
      const platformName = text(name).trim();
      if (platformName === '') { throw new Error('Cannot create a platform with an empty name'); }
      const id = this.tx(() => {
        // Testing aliases also refuses a name that is merely another platform's alias.
        if (this.stmt('SELECT 1 FROM platform_alias WHERE name = ?').get(platformName)) {
          throw new Error(`A platform named "${platformName}" already exists`);
        }
        return this.insertPlatform(platformName, '');
      });
      return this.platformSync(id) as Platform;
    });
  },
};

/** What callers may use of them. */
export type PlatformsApi = Pick<typeof platformsSection,
  'findPlatform' | 'findPlatformById' | 'findAllPlatforms' | 'createPlatform'
>;
