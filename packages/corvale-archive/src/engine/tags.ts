// The tags, their aliases and categories: finding, creating, saving, deleting and merging them.
import type { Tag, TagCategory } from '../records';
import type { Engine, TagCategoryInput } from '../engine';
import { text, type Row, num, nowIso, uniqueNames } from './common';

/** The category that tags of a deleted category move to. */
const DEFAULT_TAG_CATEGORY = 'default';

/** The methods of the engine's tags and categories section (`this` is the engine). */
export const tagsSection = {
  tagsByIds(this: Engine, ids: number[]): Map<number, Tag> {
    const out = new Map<number, Tag>();
    if (ids.length === 0) { return out; }
    // The LEFT JOIN keeps tags that have no category; an inner join would drop them from the
    // answer, and tagSync would then report them as null. Aliases are sorted with the tag's own
    // name first, then by name.
    const rows = this.stmt(`SELECT t.id, t.name, t.description, t.dateModified, c.name AS category,
        (SELECT json_group_array(a.name ORDER BY a.name <> t.name, a.name) FROM tag_alias a WHERE a.tagId = t.id) AS aliasesJson
      FROM tag t LEFT JOIN tag_category c ON c.id = t.categoryId WHERE t.id IN (SELECT value FROM json_each(?))`)
      .all(JSON.stringify(ids)) as Row[];
    for (const r of rows) { out.set(num(r.id), this.tagFromRow(r)); }
    return out;
  },

  // Expects the columns tagsByIds selects, `category` and `aliasesJson` included; a plain row of
  // the tag table would give a tag without aliases or category.
  tagFromRow(this: Engine, r: Row): Tag {
    const tag: Tag = {
      id: num(r.id),
      name: text(r.name),
      aliases: JSON.parse(text(r.aliasesJson) || '[]') as string[],
      description: text(r.description),
      dateModified: text(r.dateModified),
    };
    // A tag without a category gets no `category` property at all, rather than an empty one.
    if (r.category !== null && r.category !== undefined) { tag.category = text(r.category); }
    return tag;
  },

  // Resolves a name through tag_alias alone, never through tag.name. A tag's main name therefore
  // has to be among its aliases, which saveTag ensures by putting it into the list it stores.
  tagIdByName(this: Engine, name: unknown): number | null {
    const row = this.stmt('SELECT tagId FROM tag_alias WHERE name = ?').get(text(name).trim()) as { tagId: number } | undefined;
    return row ? row.tagId : null;
  },

  tagSync(this: Engine, id: number): Tag | null {
    return this.tagsByIds([id]).get(id) ?? null;
  },

  /** The tag known by this name (any of its aliases, letter case ignored), or null. */
  findTag(this: Engine, name: string): Promise<Tag | null> {
    return this.run(() => {
      const id = this.tagIdByName(name);
      return id === null ? null : this.tagSync(id);
    });
  },

  findTagById(this: Engine, id: number): Promise<Tag | null> {
    return this.run(() => this.tagSync(Math.trunc(num(id))));
  },

  findAllTags(this: Engine): Promise<Tag[]> {
    return this.run(() => {
      const ids = (this.stmt('SELECT id FROM tag ORDER BY name').all() as { id: number }[]).map(r => r.id);
      const tags = this.tagsByIds(ids);
      // Walks the sorted ids rather than the map, whose order is that of the unsorted rows from
      // tagsByIds.
      return ids.map(id => tags.get(id)).filter((t): t is Tag => t !== undefined);
    });
  },

  /** Creates a tag, in the named category when one is given (the category is created when missing). */
  createTag(this: Engine, name: string, category?: string): Promise<Tag> {
    return this.run(() => {
      const tagName = text(name).trim();
      if (tagName === '') { throw new Error('Cannot create a tag with an empty name'); }
      const id = this.tx(() => {
        // Tested before categoryIdFor runs, so a name already taken throws before a missing
        // category is made for it.
        if (this.tagIdByName(tagName) !== null) { throw new Error(`A tag named "${tagName}" already exists`); }
        const cat = text(category).trim();
        return this.insertTag(tagName, cat === '' ? null : this.categoryIdFor(cat), '');
      });
      return this.tagSync(id) as Tag;
    });
  },

  /** Stores the tag's name, aliases, category and description. */
  saveTag(this: Engine, tag: Tag): Promise<Tag> {
    return this.run(() => {
      if (!tag || typeof tag !== 'object') { throw new Error('Invalid tag: not a record'); }
      const id = Math.trunc(num(tag.id));
      const name = text(tag.name).trim();
      if (name === '') { throw new Error('Invalid tag: its name is empty'); }
      // The main name joins the aliases even when the caller left it out: name "Puzzle" with
      // aliases ["Maze"] passes on ["Puzzle", "Maze"]. If `aliases` is not a list, the main name
      // is the only one kept.
      const aliases = uniqueNames([name, ...(Array.isArray(tag.aliases) ? tag.aliases.map(text) : [])]);
      this.tx(() => {
        if (!this.stmt('SELECT 1 FROM tag WHERE id = ?').get(id)) { throw new Error(`Tag not found: ${id}`); }
        // Every name is checked before the first write. A name this tag owns already is no
        // conflict, so a tag can be saved unchanged or take one of its aliases as its main name.
        for (const alias of aliases) {
          const owner = this.tagIdByName(alias);
          if (owner !== null && owner !== id) {
            throw new Error(`The name "${alias}" already belongs to the tag "${this.tagSync(owner)?.name ?? owner}"`);
          }
        }
        // A blank category clears the tag's category, and an unknown one is created by
        // categoryIdFor.
        const cat = text(tag.category).trim();
        this.stmt('UPDATE tag SET name = ?, categoryId = ?, description = ?, dateModified = ? WHERE id = ?')
          .run(name, cat === '' ? null : this.categoryIdFor(cat), text(tag.description), nowIso(), id);
        // The alias list is replaced, not added to. With "Puzzle", "Maze" and "Quiz" stored,
        // saving name "Puzzle" with aliases ["Maze"] means "Quiz" no longer finds the tag. The old
        // rows go first so that the names being kept are not inserted beside themselves.
        this.stmt('DELETE FROM tag_alias WHERE tagId = ?').run(id);
        for (const alias of aliases) { this.stmt('INSERT INTO tag_alias (name, tagId) VALUES (?, ?)').run(alias, id); }
      });
      return this.tagSync(id) as Tag;
    });
  },

  /** Removes the tag from every game and deletes it. */
  deleteTag(this: Engine, name: string): Promise<void> {
    return this.run(() => {
      this.tx(() => {
        // Any alias will do as `name`, and the whole tag goes, not just that alias.
        const id = this.tagIdByName(name);
        if (id === null) { throw new Error(`Tag not found: "${text(name)}"`); }
        // Links and aliases go before the tag row, so at no step does one of them refer to a tag
        // that is gone.
        this.stmt('DELETE FROM game_tag WHERE tagId = ?').run(id);
        this.stmt('DELETE FROM tag_alias WHERE tagId = ?').run(id);
        this.stmt('DELETE FROM tag WHERE id = ?').run(id);
      });
    });
  },

  /**
   * Moves every game of the first tag onto the second, deletes the first, answers the second. The first
   * tag's names become aliases of the second unless `makeAlias` is false, in which case they are dropped.
   */
  mergeTags(this: Engine, name: string, target: string, makeAlias = true): Promise<Tag> {
    return this.run(() => {
      const targetId = this.tx(() => {
        const from = this.tagIdByName(name);
        const into = this.tagIdByName(target);
        if (from === null) { throw new Error(`Tag not found: "${text(name)}"`); }
        if (into === null) { throw new Error(`Tag not found: "${text(target)}"`); }
        // Compares ids, not names, since two different aliases may lead to the same tag. Without
        // this test the deletes below would strip that tag from its games and then remove it.
        if (from === into) { throw new Error(`Cannot merge the tag "${text(name)}" into itself`); }
        // OR IGNORE lets games that carry both tags pass: with games 1 and 2 on the first tag and
        // 2 and 3 on the second, only the link for game 1 is added. The old links remain until the
        // next statement deletes them.
        this.stmt('INSERT OR IGNORE INTO game_tag (gameRid, tagId) SELECT gameRid, ? FROM game_tag WHERE tagId = ?').run(into, from);
        this.stmt('DELETE FROM game_tag WHERE tagId = ?').run(from);
        if (makeAlias) {
          // Moves all names of the first tag, its main one included, so looking up the old name
          // now gives the second tag. This has to come before the first tag's row is deleted.
          this.stmt('UPDATE tag_alias SET tagId = ? WHERE tagId = ?').run(into, from);
        } else {
          this.stmt('DELETE FROM tag_alias WHERE tagId = ?').run(from);
        }
        this.stmt('DELETE FROM tag WHERE id = ?').run(from);
        // Only the second tag's date changes; its own description and category stay, and those of
        // the first tag are lost with its row.
        this.stmt('UPDATE tag SET dateModified = ? WHERE id = ?').run(nowIso(), into);
        return into;
      });
      return this.tagSync(targetId) as Tag;
    });
  },

  // Finds the category's id or creates the category. The name is used as given, so callers trim it
  // and handle a blank one themselves, as createTag and saveTag do by storing null. A new category
  // gets the same colour that writeCategory falls back to.
  categoryIdFor(this: Engine, name: string): number {
    const row = this.stmt('SELECT id FROM tag_category WHERE name = ?').get(name) as { id: number } | undefined;
    if (row) { return row.id; }
    return (this.stmt("INSERT INTO tag_category (name, color, description) VALUES (?, '#FFFFFF', '') RETURNING id").get(name) as { id: number }).id;
  },

  categoryFromRow(this: Engine, r: Row): TagCategory {
    return { id: num(r.id), name: text(r.name), color: text(r.color), description: text(r.description) };
  },

  findAllTagCategories(this: Engine): Promise<TagCategory[]> {
    return this.run(() => (this.stmt('SELECT * FROM tag_category ORDER BY name').all() as Row[]).map(r => this.categoryFromRow(r)));
  },

  findTagCategoryById(this: Engine, id: number): Promise<TagCategory | null> {
    return this.run(() => {
      const row = this.stmt('SELECT * FROM tag_category WHERE id = ?').get(Math.trunc(num(id))) as Row | undefined;
      return row ? this.categoryFromRow(row) : null;
    });
  },

  createTagCategory(this: Engine, category: TagCategoryInput): Promise<TagCategory> {
    // The -1 comes after the spread, so it overrides an id in the caller's record and
    // writeCategory inserts rather than updates.
    return this.run(() => this.writeCategory({ ...category, id: -1 }));
  },

  /** Stores the category; the identifier -1 (or none) creates a new one. */
  saveTagCategory(this: Engine, category: TagCategoryInput): Promise<TagCategory> {
    return this.run(() => this.writeCategory(category));
  },

  /**
   * Deletes the category. Its tags are kept and move to the category "default" (made when missing);
   * "default" itself cannot be deleted, since it is where such tags go.
   */
  deleteTagCategory(this: Engine, id: number): Promise<boolean> {
    return this.run(() => this.tx(() => {
      const categoryId = Math.trunc(num(id));
      const row = this.stmt('SELECT id, name FROM tag_category WHERE id = ?').get(categoryId) as { id: number; name: string } | undefined;
      if (!row) { throw new Error(`Tag category not found: ${text(id)}`); }
      // Lower-cased first, so a category stored as "Default" is protected as well.
      if (row.name.toLowerCase() === DEFAULT_TAG_CATEGORY) {
        throw new Error(`The tag category "${row.name}" cannot be deleted: tags without another category belong to it.`);
      }
      const defaultId = this.categoryIdFor(DEFAULT_TAG_CATEGORY);
      // The tags move before their category is deleted, so none is left pointing at a missing row.
      // Each moved tag also gets a new modification date.
      this.stmt('UPDATE tag SET categoryId = ?, dateModified = ? WHERE categoryId = ?').run(defaultId, nowIso(), categoryId);
      this.stmt('DELETE FROM tag_category WHERE id = ?').run(categoryId);
      // The answer is true or an error: an unknown id throws above instead of giving false.
      return true;
    }));
  },

  // Inserts or updates depending on the id, for both createTagCategory and saveTagCategory. An
  // update overwrites name, colour and description together, so a blank colour resets the stored
  // one to the fallback instead of keeping it.
  writeCategory(this: Engine, category: TagCategoryInput): TagCategory {
    if (!category || typeof category !== 'object') { throw new Error('Invalid tag category: not a record'); }
    const name = text(category.name).trim();
    if (name === '') { throw new Error('Invalid tag category: its name is empty'); }
    const color = text(category.color) || '#FFFFFF';
    const description = text(category.description);
    const id = category.id === undefined || category.id === null ? -1 : Math.trunc(num(category.id));
    return this.tx(() => {
      const clash = this.stmt('SELECT id FROM tag_category WHERE name = ?').get(name) as { id: number } | undefined;
      // A category may keep its own name: saving id 5 under the name it already has finds id 5 and
      // passes. For a new category the id is -1, so an existing holder of the name is a clash.
      if (clash && clash.id !== id) { throw new Error(`A tag category named "${name}" already exists`); }
      if (id < 0) {
        return this.categoryFromRow(this.stmt('INSERT INTO tag_category (name, color, description) VALUES (?, ?, ?) RETURNING *')
          .get(name, color, description) as Row);
      }
      const row = this.stmt('UPDATE tag_category SET name = ?, color = ?, description = ? WHERE id = ? RETURNING *')
        .get(name, color, description, id) as Row | undefined;
      // RETURNING yields no row when the UPDATE matched nothing, which is how an unknown id is
      // noticed without a separate lookup.
      if (!row) { throw new Error(`Tag category not found: ${id}`); }
      return this.categoryFromRow(row);
    });
  },
};

/** What callers may use of them. */
export type TagsApi = Pick<typeof tagsSection,
  'findTag' | 'findTagById' | 'findAllTags' | 'createTag' | 'saveTag' | 'deleteTag' | 'mergeTags' |
  'findAllTagCategories' | 'findTagCategoryById' | 'createTagCategory' | 'saveTagCategory' | 'deleteTagCategory'
>;
