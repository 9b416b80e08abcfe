import { memo } from 'react';
import { Platform } from 'react-native';
import { Appbar } from 'react-native-paper';

import { Tooltip } from '@/ui/Tooltip';
import { touchTarget } from '@/ui/touchTarget';

/** A browser draws no pull-to-refresh, so the web build offers the same refresh as a button. */
const REFRESH_BUTTON = Platform.OS === 'web';

/** The home's app bar: the shown tab's heading, the web build's refresh and signing out. */
export const HomeAppBar = memo(function HomeAppBar({
  heading,
  onRefresh,
  onSignOut,
}: {
  heading: string;
  /** What pulling the list runs. */
  onRefresh: () => Promise<void>;
  onSignOut: () => Promise<void>;
}) {
  return (
    <Appbar.Header>
      <Appbar.Content title={heading} />
      {REFRESH_BUTTON && (
        <Tooltip title="Refresh">
          <Appbar.Action
            icon="refresh"
            accessibilityLabel="Refresh"
            testID="refresh"
            style={touchTarget.iconButton}
            onPress={() => void onRefresh()}
          />
        </Tooltip>
      )}
      <Tooltip title="Sign out">
        <Appbar.Action
          icon="logout"
          accessibilityLabel="Sign out"
          testID="sign-out"
          style={touchTarget.iconButton}
          onPress={() => void onSignOut()}
        />
      </Tooltip>
    </Appbar.Header>
  );
});
