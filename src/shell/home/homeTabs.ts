/** The home's tabs by name; the state keeps the shown one. */
export type HomeTabKey = 'jobs' | 'mine' | 'chats' | 'history' | 'earn' | 'alerts';

export interface HomeTab {
  key: HomeTabKey;
  title: string;
  /** What the app bar says while the tab is shown. */
  heading: string;
  unfocusedIcon: string;
  focusedIcon: string;
  testID: string;
  accessibilityLabel: string;
}

const tab = (
  key: HomeTabKey,
  title: string,
  heading: string,
  unfocusedIcon: string,
  focusedIcon: string,
): HomeTab => ({
  key,
  title,
  heading,
  unfocusedIcon,
  focusedIcon,
  testID: `tab-${key}`,
  accessibilityLabel: title,
});

/** Every tab by its name, written in the order of the bar. */
export const HOME_TABS: Readonly<Record<HomeTabKey, HomeTab>> = {
  jobs: tab('jobs', 'Jobs', 'Available Jobs', 'archive-outline', 'archive'),
  mine: tab('mine', 'Mine', 'My Deliveries', 'map-marker-path', 'map-marker-path'),
  chats: tab('chats', 'Chats', 'Chats', 'chat-outline', 'chat'),
  history: tab('history', 'History', 'History', 'history', 'history'),
  earn: tab('earn', 'Earn', 'Earnings', 'wallet-outline', 'wallet'),
  alerts: tab('alerts', 'Alerts', 'Alerts', 'bell-outline', 'bell'),
};
