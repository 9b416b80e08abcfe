import { Appbar, Tooltip } from 'react-native-paper';

/** The home's app bar: the shown tab's heading and signing out. */
export function HomeAppBar({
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
          onPress={() => void onSignOut()}
        />
      </Tooltip>
    </Appbar.Header>
  );
}
