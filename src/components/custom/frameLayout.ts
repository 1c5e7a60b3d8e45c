/** Height of a side-menu item while the menu has room for all seven. */
export const DRAWER_ITEM_HEIGHT = 70;
/** The menu header (150) and the gap under it (8). */
export const DRAWER_HEADER_SPACE = 158;
/** Items that must fit under the header: six screens and links plus "Sync now". */
export const DRAWER_ITEM_COUNT = 7;

/**
 * Item height for a menu of the measured height: 70, or less when the menu is too short
 * for seven 70-unit items, so every item shrinks equally. A menu not laid out yet
 * (height 0) keeps the full height.
 */
export function drawerItemHeight(menuHeight: number): number {
  if (!(menuHeight > 0)) return DRAWER_ITEM_HEIGHT;
  const fitted = (menuHeight - DRAWER_HEADER_SPACE) / DRAWER_ITEM_COUNT;
  return fitted < DRAWER_ITEM_HEIGHT ? Math.max(fitted, 0) : DRAWER_ITEM_HEIGHT;
}

export interface RedBackgroundLayout {
  bandHeight: number;
  contentHeight: number;
}

/**
 * The red band is as high as the page is wide over 2.5; the content overlaps half of it
 * unless full screen. The content starts `contentTop` below the top of the page (under
 * the logo), so that much less of the page is left for it: otherwise its bottom, where
 * the sync screen keeps its progress bar, would sit below the screen.
 */
export function redBackgroundLayout(width: number, height: number, fullScreen: boolean, contentTop = 0): RedBackgroundLayout {
  const bandHeight = width / 2.5;
  const room = Math.max(0, height - contentTop);
  return { bandHeight, contentHeight: fullScreen ? room : Math.max(0, room - bandHeight / 2) };
}
