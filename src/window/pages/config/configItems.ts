// What the config page's rows offer and what a choice in them changes, kept apart from the drawing.
import type { LogoSet } from '@shared/back/appData';
import { autoCode, type LangContainer, type LangFile } from '@shared/lang';
import type { PreferencesData, TagFilterGroup } from '@shared/preferences/interfaces';
import type { Theme } from '@shared/Theme';
import { formatString } from '@shared/utils/StringFormatter';
import { generalViewId, joinLibraryRoute } from '@window/shell/Util';
import type { CheckboxItem, ConfigItem } from './ConfigBox';

/** The value of the language item that picks no language. */
export const NO_LANGUAGE = '<none>';

/** The language files in their order, then "None" and the automatic choice with the system locale. */
export function languageItems(langs: readonly LangFile[], localeCode: string, strings: LangContainer['config']): ConfigItem[] {
  const items: ConfigItem[] = langs.map(lang => ({
    value: lang.code,
    display: lang.data?.name ? `${lang.data.name} (${lang.code})` : lang.code,
  }));
  items.push({ value: NO_LANGUAGE, display: 'None' });
  items.push({ value: autoCode, display: formatString(strings.auto, localeCode) as string });
  return items;
}

/** The home page, then every view but the general one (named by its library while views are libraries). */
export function openingPageItems(viewNames: readonly string[], useCustomViews: boolean, lang: LangContainer): ConfigItem[] {
  const items: ConfigItem[] = [{ value: '/', display: 'Home Page' }];
  for (const name of viewNames) {
    if (name === generalViewId) { continue; }
    const display = useCustomViews ? name : (Object.hasOwn(lang.libraries, name) ? lang.libraries[name] : name);
    items.push({ value: joinLibraryRoute(name), display });
  }
  return items;
}

export const SEARCH_LIMITS = ['50', '100', '250', '500', '1000', '2500', '5000'];

export function searchLimitItems(strings: LangContainer['config']): ConfigItem[] {
  return [
    { value: '0', display: strings.searchLimitUnlimited },
    ...SEARCH_LIMITS.map(value => ({ value, display: formatString(strings.searchLimitValue, value) as string })),
  ];
}

export function screenshotPreviewItems(strings: LangContainer['config']): ConfigItem[] {
  return [
    { value: '0', display: strings.screenshotPreviewModeOff },
    { value: '1', display: strings.screenshotPreviewModeOn },
    { value: '2', display: strings.screenshotPreviewModeAlways },
  ];
}

export const SCREENSHOT_DELAYS = ['0', '150', '250', '350', '500', '750', '1000'];

/** One item per library key, checked while the library is not excluded from random picks. */
export function libraryItems(libraries: readonly string[], excluded: readonly string[], lang: LangContainer): CheckboxItem[] {
  return libraries.map(library => ({
    value: library,
    display: Object.hasOwn(lang.libraries, library) ? lang.libraries[library] : library,
    checked: !excluded.includes(library),
  }));
}

export function platformItems(platforms: readonly string[], native: readonly string[]): CheckboxItem[] {
  return platforms.map(platform => ({ value: platform, checked: native.includes(platform) }));
}

/** The list without the value when it holds it, else with the value appended. */
export function toggleInList(list: readonly string[], value: string): string[] {
  return list.includes(value) ? list.filter(item => item !== value) : [...list, value];
}

// ---- Themes and logo sets -------------------------------------------------------------------------------

export function themeName(theme: Theme): string {
  return theme.meta.name || theme.id;
}

export function themeSuggestions(themes: readonly Theme[]): string[] {
  return [...themes.map(theme => `${theme.meta.name ?? ''} (${theme.id})`), 'No Theme'];
}

function logoSetFor(theme: Theme | undefined, logoSets: readonly LogoSet[], current: string | undefined): string | undefined {
  if (theme?.logoSet && logoSets.some(set => set.id === theme.logoSet)) { return theme.logoSet; }
  return current;
}

/** A typed theme field: only a theme's exact identifier selects it. */
export function themeFromText(text: string, themes: readonly Theme[], logoSets: readonly LogoSet[], prefs: PreferencesData): Partial<PreferencesData> | undefined {
  const theme = themes.find(t => t.id === text);
  if (!theme) { return undefined; }
  return { currentTheme: theme.id, currentLogoSet: logoSetFor(theme, logoSets, prefs.currentLogoSet) };
}

/** A chosen theme suggestion: a theme by its index, or none for the last item ("No Theme"). */
export function themeFromIndex(index: number, themes: readonly Theme[], logoSets: readonly LogoSet[], prefs: PreferencesData): Partial<PreferencesData> {
  const theme = index < themes.length ? themes[index] : undefined;
  return { currentTheme: theme ? theme.id : '', currentLogoSet: logoSetFor(theme, logoSets, prefs.currentLogoSet) };
}

export function logoSetSuggestions(logoSets: readonly LogoSet[]): string[] {
  return [...logoSets.map(set => `${set.name} (${set.id})`), 'No Logo Set'];
}

// ---- Tag filter groups ----------------------------------------------------------------------------------

export function newTagFilterGroup(): TagFilterGroup {
  return { name: 'New Group', description: '', enabled: true, tags: [], categories: [], childFilters: [], extreme: false, iconBase64: '' };
}

export function duplicateTagFilterGroup(group: TagFilterGroup): TagFilterGroup {
  return { ...structuredClone(group), name: group.name + ' - Copy' };
}

/** A group's identity for a later removal: its name and contents as they were. */
export function sameTagFilterGroup(a: TagFilterGroup, b: TagFilterGroup): boolean {
  const sameList = (x: readonly string[] | undefined, y: readonly string[] | undefined) =>
    (x ?? []).length === (y ?? []).length && (x ?? []).every((item, i) => item === (y ?? [])[i]);
  return a.name === b.name && a.description === b.description && a.enabled === b.enabled && a.extreme === b.extreme
    && a.iconBase64 === b.iconBase64 && sameList(a.tags, b.tags) && sameList(a.categories, b.categories)
    && sameList(a.childFilters, b.childFilters);
}

/**
 * The list without the first group equal to the given one. A list that changed meanwhile may hold it at
 * another index, or not at all: then nothing is removed.
 */
export function removeTagFilterGroup(list: readonly TagFilterGroup[], group: TagFilterGroup): TagFilterGroup[] {
  const index = list.findIndex(entry => sameTagFilterGroup(entry, group));
  return index < 0 ? [...list] : [...list.slice(0, index), ...list.slice(index + 1)];
}

/** A group is active while enabled, or while extreme and extreme games are not shown. */
export function isActiveTagFilterGroup(group: TagFilterGroup, showExtreme: boolean): boolean {
  return group.enabled || (group.extreme && !showExtreme);
}

/** What the logo-set row says under a stored identifier that no registered logo set has. */
export function logoSetMissingText(id: string): string {
  return `No logo set has the identifier "${id}": the default logos are shown.`;
}
