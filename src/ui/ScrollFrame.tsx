import { useMemo, type ReactElement, type ReactNode } from 'react';
import {
  FlatList,
  ScrollView,
  StyleSheet,
  View,
  type FlatListProps,
  type RefreshControlProps,
} from 'react-native';

/**
 * What a screen puts around the content of its scrolling body: the part that scrolls above it
 * and the pull-to-refresh control. A list hosted in the body becomes the body's scroller itself,
 * so that it can draw only the rows near the visible part.
 */
export interface ScrollFrame {
  header: ReactElement;
  refreshControl: ReactElement<RefreshControlProps>;
}

/** Gap between the frame's header and what follows it. */
const HEADER_GAP = 12;
/**
 * Screens of rows kept drawn: the visible one and one above and below it. Every row drawn is
 * laid out again when a row above it comes or goes, so the window stays small.
 */
const WINDOW_SCREENS = 3;

export type FramedListProps<T> = Omit<
  FlatListProps<T>,
  | 'ListHeaderComponent'
  | 'ListHeaderComponentStyle'
  | 'refreshControl'
  | 'contentContainerStyle'
  | 'ItemSeparatorComponent'
> & {
  frame?: ScrollFrame;
  /** Space between two rows. */
  rowGap: number;
};

/** A long list as a screen's scrolling body: the frame's header above its rows. */
export function FramedList<T>({ frame, rowGap, ...list }: FramedListProps<T>) {
  const Separator = useMemo(
    () =>
      function RowGap() {
        return <View style={{ height: rowGap }} />;
      },
    [rowGap],
  );
  return (
    <FlatList
      windowSize={WINDOW_SCREENS}
      {...list}
      style={styles.body}
      contentContainerStyle={styles.content}
      ListHeaderComponent={frame?.header}
      ListHeaderComponentStyle={styles.header}
      ItemSeparatorComponent={Separator}
      refreshControl={frame?.refreshControl}
    />
  );
}

/** Content of its own size (a panel, a progress indicator) as a screen's scrolling body. */
export function FramedScroll({ frame, children }: { frame: ScrollFrame; children: ReactNode }) {
  return (
    <ScrollView
      style={styles.body}
      contentContainerStyle={[styles.content, styles.column]}
      refreshControl={frame.refreshControl}
    >
      {frame.header}
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  content: { padding: 16, flexGrow: 1 },
  column: { gap: HEADER_GAP },
  header: { marginBottom: HEADER_GAP },
});
