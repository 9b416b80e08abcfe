import { memo } from 'react';
import { Appbar } from 'react-native-paper';

import { Tooltip } from '@/ui/Tooltip';
import { touchTarget } from '@/ui/touchTarget';

/** The home's app bar: the shown tab's heading and signing out. */
export const HomeAppBar = memo(function HomeAppBar({
  heading,
  onSignOut,
}: {
  heading: string;
  onSignOut: () => Promise<void>;
}) {
  return (
    <Appbar.Header>
      <Appbar.Content title={heading} />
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
