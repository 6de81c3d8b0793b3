// What the tags and tag categories pages share about their lists: the order of tags, the row height,
// row identity in the DOM, colours and names as shown.
import type { Tag, TagCategory } from '@cvarchive/corvale-archive';
import type { PreferencesData, TagFilterGroup } from '@shared/preferences/interfaces';
import { findElementAncestor, scaleGameSize } from '@window/shell/Util';

/** The categories whose tags are listed first, in this order. */
export const tagCategoryOrder: readonly string[] = ['default', 'genre', 'theme', 'meta', 'presence', 'warning', 'copyright'];

/** Where a tag without a category goes: after all others. */
const NO_CATEGORY_POSITION = 99999;
/** Where a tag of a category outside the list goes: before "default". */
const OTHER_CATEGORY_POSITION = -1;

export function tagSortPosition(tag: Pick<Tag, 'category'>): number {
  if (!tag.category) { return NO_CATEGORY_POSITION; }
  const index = tagCategoryOrder.indexOf(tag.category);
  return index === -1 ? OTHER_CATEGORY_POSITION : index;
}

const collator = new Intl.Collator();

/**
 * In English collation, texts of only lower-case letters a to z, digits and spaces collate in the order of
 * their code units (space, then digits, then letters, a shorter text before a longer one it starts), which is
 * far quicker to compare. Other languages may order even these letters otherwise ("ch" in Czech, "y" in
 * Lithuanian), so there every name goes through the collator.
 */
const PLAIN_TEXT = collator.resolvedOptions().locale.split('-')[0] === 'en' ? /^[a-z0-9 ]*$/ : /(?!)/;

/** Two lower-cased names compared by locale collation. */
export function compareNames(a: string, b: string, aPlain = PLAIN_TEXT.test(a), bPlain = PLAIN_TEXT.test(b)): number {
  if (aPlain && bPlain) { return a < b ? -1 : a > b ? 1 : 0; }
  return collator.compare(a, b);
}

/** The tags ordered for the list: by category position, then by lower-cased name. The list given is left as it is. */
export function sortTags(tags: readonly Tag[]): Tag[] {
  const keyed = tags.map((tag) => {
    const name = (tag.name ?? '').toLowerCase();
    return { tag, position: tagSortPosition(tag), name, plain: PLAIN_TEXT.test(name) };
  });
  keyed.sort((a, b) => (a.position - b.position) || compareNames(a.name, b.name, a.plain, b.plain));
  return keyed.map(entry => entry.tag);
}

/** A row height that follows the game scale preference: 16 at scale 0, the base at 0.5, 64 at 1 (for base 40). */
export function scaleRowHeight(base: number, scale: number): number {
  return scaleGameSize(base, scale);
}

/** The attribute that carries a row's identifier. */
export const idAttribute = 'data-tag-id';

export function isElement(element: Element | null | undefined): boolean {
  return !!element && typeof element.hasAttribute === 'function' && element.hasAttribute(idAttribute);
}

/** The row identifier an element carries, or undefined when it carries none that is a number. */
export function getId(element: Element): number | undefined {
  const value = Number.parseInt(element.getAttribute(idAttribute) ?? '', 10);
  return Number.isNaN(value) ? undefined : value;
}

/** The identifier of the row an element lies in (the element itself included), or undefined. */
export function findTagId(element: Element): number | undefined {
  const row = findElementAncestor(element, candidate => isElement(candidate), true);
  return row ? getId(row) : undefined;
}

export const NO_CATEGORY_COLOR = '#FFFFFF';

export function findTagCategory(categories: readonly TagCategory[], name: string | undefined): TagCategory | undefined {
  return name === undefined ? undefined : categories.find(category => category.name === name);
}

export function tagCategoryColor(categories: readonly TagCategory[], name: string | undefined): string {
  return findTagCategory(categories, name)?.color ?? NO_CATEGORY_COLOR;
}

/** A tag's name as listed; a tag that lost its name is still shown, by its identifier. */
export function tagDisplayName(tag: Pick<Tag, 'id' | 'name'>): string {
  return tag.name ? tag.name : `BROKEN TAG - ID ${tag.id}`;
}

/** The tag filter groups that hide tags now: enabled ones, and extreme ones while extreme games are hidden. */
export function activeTagFilters(prefs: Pick<PreferencesData, 'tagFilters' | 'browsePageShowExtreme'>): TagFilterGroup[] {
  return (prefs.tagFilters ?? []).filter(group => group.enabled || (group.extreme && !prefs.browsePageShowExtreme));
}

/** The message of a failed request. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
