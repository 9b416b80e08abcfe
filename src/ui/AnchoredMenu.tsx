import { useState, type ComponentProps, type ReactElement } from 'react';
import { View } from 'react-native';
import { Menu } from 'react-native-paper';

/**
 * Paper's Menu, mounted from its first opening on. A Menu mounted closed plays its closing
 * animation and then moves the focus to its anchor; on the web that takes the focus from the
 * field the courier is typing in, and the keys typed meanwhile are lost. Its items are held in a
 * menu for screen readers, which Paper leaves out.
 */
export function AnchoredMenu({
  children,
  ...props
}: Omit<ComponentProps<typeof Menu>, 'anchor'> & { anchor: ReactElement }) {
  const [opened, setOpened] = useState(props.visible);
  if (props.visible && !opened) setOpened(true);
  if (!opened) return props.anchor;
  return (
    <Menu {...props}>
      <View role="menu">{children}</View>
    </Menu>
  );
}
