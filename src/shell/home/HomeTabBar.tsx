import { memo, useCallback, useMemo } from 'react';
import { View } from 'react-native';
import {
  BottomNavigation,
  Icon,
  TouchableRipple,
  type TouchableRippleProps,
} from 'react-native-paper';

import { badgeText, CourierBadgedIcon } from '@/dispatch/CourierBadgedIcon';

import { HOME_TABS, type HomeTab, type HomeTabKey } from './homeTabs';

const ROUTES = Object.values(HOME_TABS);

// Paper marks the destinations as buttons on iOS; they are tabs to screen readers everywhere, and
// the shown one says so in the browser too, which reads no accessibility state.
function renderTab({
  key,
  route: _route,
  ...touchable
}: TouchableRippleProps & { key: string; route: HomeTab }) {
  return (
    <TouchableRipple
      key={key}
      {...touchable}
      accessibilityRole="tab"
      aria-selected={touchable.accessibilityState?.selected ?? false}
    />
  );
}

const labelOf = ({ route }: { route: HomeTab }) => route.title;

/** The home's six tabs, the shown one marked and Alerts badged with the unread count. */
export const HomeTabBar = memo(function HomeTabBar({
  tab,
  unreadAlerts,
  onSelect,
  onHeight,
}: {
  tab: HomeTabKey;
  unreadAlerts: number;
  onSelect: (tab: HomeTabKey) => void;
  /** The bar's drawn height, which notices keep clear of. */
  onHeight: (height: number) => void;
}) {
  // Paper knows the shown tab only by its place in the bar.
  const navigationState = useMemo(
    () => ({ index: ROUTES.findIndex((route) => route.key === tab), routes: ROUTES }),
    [tab],
  );

  const renderIcon = useCallback(
    ({ route, focused, color }: { route: HomeTab; focused: boolean; color: string }) => {
      const icon = focused ? route.focusedIcon : route.unfocusedIcon;
      return route.key === 'alerts' ? (
        <CourierBadgedIcon icon={icon} count={unreadAlerts} color={color} />
      ) : (
        <Icon source={icon} size={24} color={color} />
      );
    },
    [unreadAlerts],
  );

  // A badged tab is named by what it shows, the count's name and its label: a name of its own
  // would leave out the count drawn on it, and speech input goes by what it sees.
  const accessibilityLabelOf = useCallback(
    ({ route }: { route: HomeTab }) =>
      route.key === 'alerts' && badgeText(unreadAlerts) !== null
        ? undefined
        : route.accessibilityLabel,
    [unreadAlerts],
  );

  return (
    <View onLayout={(event) => onHeight(event.nativeEvent.layout.height)}>
      <BottomNavigation.Bar
        navigationState={navigationState}
        onTabPress={({ route }) => onSelect(route.key)}
        renderIcon={renderIcon}
        renderTouchable={renderTab}
        getLabelText={labelOf}
        getAccessibilityLabel={accessibilityLabelOf}
      />
    </View>
  );
});
