/** Keys of the main screen's tabs, in the order of the bottom bar. */
export type TabKey = 'today' | 'bookmark-border' | 'people';

export const tabs: readonly { key: TabKey; icon: TabKey; label: string }[] = [
  { key: 'today', icon: 'today', label: '主页' },
  { key: 'bookmark-border', icon: 'bookmark-border', label: '历史' },
  { key: 'people', icon: 'people', label: '我的' },
];

export const INITIAL_TAB: TabKey = 'today';

/** The name of each tab in the main screen's address ("main?tab=history"). */
const TAB_ADDRESSES: Record<TabKey, string> = {
  today: 'home',
  'bookmark-border': 'history',
  people: 'mine',
};

export const addressOfTab = (tab: TabKey): string => TAB_ADDRESSES[tab];

/** The tab an address names; the first tab for none or one unknown. */
export function tabOfAddress(name: unknown): TabKey {
  const found = tabs.find((tab) => TAB_ADDRESSES[tab.key] === name);
  return found ? found.key : INITIAL_TAB;
}

/** Hands the main screen the operation to run when the user confirms a selection of the history. */
export type SetConfirm = (onConfirm: () => void) => void;

/** What the main screen asks of the live history page, which hands itself over through `onRef`. */
export interface HistoryPageHandle {
  clearAllHistory(): void;
  accumulate(setConfirm: SetConfirm): void;
  difference(setConfirm: SetConfirm): void;
  /** Unselects every record. */
  clearAll(): void;
  /** The main screen ends a selection by setting the mode back to "view". */
  setMode(mode: 'view'): void;
}

/**
 * The navigation bar over the tabs: the product bar (logo and share), the history's actions, or the
 * confirmation of a history selection with the operation to confirm.
 */
export type NavBar = { kind: 'logo' } | { kind: 'history' } | { kind: 'confirm'; onConfirm: () => void };

export function barForTab(tab: TabKey): NavBar {
  return tab === 'bookmark-border' ? { kind: 'history' } : { kind: 'logo' };
}
