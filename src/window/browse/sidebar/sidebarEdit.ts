// What edit mode changes in a game record. Each function answers the partial record for `onEditGame`, or
// nothing when the change would change nothing; lists are copied, never changed in place.
import type { AdditionalApp, Game, Platform, Tag } from '@cvarchive/corvale-archive';
import type { TagFilterGroup } from '@shared/preferences/interfaces';
import { generateTagFilterGroup, getFileServerURL } from '@shared/Util';

export const ADD_APP_NOT_FOUND_TEXT = 'Cant remove additional application because it was not found.';

/** The image folders of a game: the thumbnail and the screenshot. */
export const LOGOS = 'Logos';
export const SCREENSHOTS = 'Screenshots';
export type ImageKind = typeof LOGOS | typeof SCREENSHOTS;

const sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** Groups whose tags the suggestions leave out: the active ones, then the game's own tags. */
export function suggestionFilterGroups(tagFilters: readonly TagFilterGroup[], showExtreme: boolean, gameTags: readonly string[]): TagFilterGroup[] {
  return [
    ...tagFilters.filter(group => group.enabled || (group.extreme && !showExtreme)),
    generateTagFilterGroup([...gameTags]),
  ];
}

export function addTagChange(game: Pick<Game, 'tags' | 'detailedTags'>, tag: Tag): Partial<Game> | undefined {
  if (game.tags.some(name => sameName(name, tag.name))) { return undefined; }
  return { tags: [...game.tags, tag.name], detailedTags: [...(game.detailedTags ?? []), tag] };
}

export function removeTagChange(game: Pick<Game, 'tags' | 'detailedTags'>, name: string): Partial<Game> {
  const tags = [...game.tags];
  const detailedTags = [...(game.detailedTags ?? [])];
  const at = tags.findIndex(tag => sameName(tag, name));
  if (at >= 0) { tags.splice(at, 1); }
  const detailedAt = detailedTags.findIndex(tag => sameName(tag.name, name));
  if (detailedAt >= 0) { detailedTags.splice(detailedAt, 1); }
  return { tags, detailedTags };
}

/** The first platform a game gets becomes its primary one. */
export function addPlatformChange(game: Pick<Game, 'platforms' | 'detailedPlatforms' | 'primaryPlatform'>, platform: Platform): Partial<Game> | undefined {
  if (game.platforms.some(name => sameName(name, platform.name))) { return undefined; }
  return {
    platforms: [...game.platforms, platform.name],
    detailedPlatforms: [...(game.detailedPlatforms ?? []), platform],
    primaryPlatform: game.platforms.length === 0 ? platform.name : game.primaryPlatform,
  };
}

/** The primary platform stays as it was, even when it is the one removed. */
export function removePlatformChange(game: Pick<Game, 'platforms' | 'detailedPlatforms'>, name: string): Partial<Game> {
  const platforms = [...game.platforms];
  const detailedPlatforms = [...(game.detailedPlatforms ?? [])];
  const at = platforms.findIndex(platform => sameName(platform, name));
  if (at >= 0) { platforms.splice(at, 1); }
  const detailedAt = detailedPlatforms.findIndex(platform => sameName(platform.name, name));
  if (detailedAt >= 0) { detailedPlatforms.splice(detailedAt, 1); }
  return { platforms, detailedPlatforms };
}

/** A tag typed while editing a game of the submission service: it is not looked up in the library. */
export function placeholderTag(text: string, now = new Date()): Tag {
  const name = text.trim();
  return { id: -1, name, aliases: [name], description: '', dateModified: now.toISOString(), category: 'default' } as Tag;
}

export function placeholderPlatform(text: string, now = new Date()): Platform {
  const name = text.trim();
  return { id: -1, name, aliases: [name], description: '', dateModified: now.toISOString() } as Platform;
}

function copyAddApps(addApps: readonly AdditionalApp[] | undefined): AdditionalApp[] {
  return (addApps ?? []).map(addApp => ({ ...addApp }));
}

export function editAddAppChange(addApps: readonly AdditionalApp[] | undefined, edited: AdditionalApp): Partial<Game> | undefined {
  const copy = copyAddApps(addApps);
  const at = copy.findIndex(addApp => addApp.id === edited.id);
  if (at < 0) { return undefined; }
  copy[at] = { ...edited };
  return { addApps: copy };
}

export function deleteAddAppChange(addApps: readonly AdditionalApp[] | undefined, addAppId: string): Partial<Game> {
  const copy = copyAddApps(addApps);
  const at = copy.findIndex(addApp => addApp.id === addAppId);
  if (at < 0) { throw new Error(ADD_APP_NOT_FOUND_TEXT); }
  copy.splice(at, 1);
  return { addApps: copy };
}

/** Where the file server takes a game's image: kind / id[0..2] / id[2..4] / id.png. */
export function imageUploadUrl(kind: ImageKind, gameId: string): string {
  const segments = [kind, gameId.slice(0, 2), gameId.slice(2, 4), gameId + '.png'].map(encodeURIComponent);
  return `${getFileServerURL()}/images/${segments.join('/')}`;
}

/** Dropped files to image kinds: two or more fill both boxes, the first the thumbnail; one goes to the box. */
export function dropKinds(fileCount: number, boxKind: ImageKind): ImageKind[] {
  if (fileCount >= 2) { return [LOGOS, SCREENSHOTS]; }
  return fileCount === 1 ? [boxKind] : [];
}

/** Bytes as base64 text, in slices so that large images do not overflow the argument list. */
export function bytesToBase64(buffer: ArrayBuffer): string {
  const bytes = new Uint8Array(buffer);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}
