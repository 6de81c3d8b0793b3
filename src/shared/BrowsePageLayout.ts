// How the browse page lays out its games, and when the game grid shows screenshots. Both are stored in
// the preferences as numbers and handed to extensions as two-way enumerations.

/** Layout of the browse page's game collection. */
export enum BrowsePageLayout {
  list = 0,
  grid = 1,
}

/** When a game grid cell shows the game's screenshot in place of its logo. */
export enum ScreenshotPreviewMode {
  /** Always the logo. */
  OFF = 0,
  /** The screenshot once the pointer has rested on the cell for the preview delay. */
  ON = 1,
  /** Always the screenshot. */
  ALWAYS = 2,
}

/** "list" for 0, "grid" for 1, nothing for any other value. */
export function stringifyBrowsePageLayout(layout: BrowsePageLayout | number): 'list' | 'grid' | undefined {
  switch (layout) {
    case BrowsePageLayout.list: return 'list';
    case BrowsePageLayout.grid: return 'grid';
    default: return undefined;
  }
}

/** 0 for "list", 1 for "grid" (exact, case-sensitive), nothing for any other text. */
export function parseBrowsePageLayout(text: string): BrowsePageLayout | undefined {
  switch (text) {
    case 'list': return BrowsePageLayout.list;
    case 'grid': return BrowsePageLayout.grid;
    default: return undefined;
  }
}
