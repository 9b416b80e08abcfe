import { useEffect, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import { Easing, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/** Drives a pager from outside. */
export interface PagerHandle {
  /** Moves to the page at `index` with an animation. */
  setPage(index: number): void;
}

/** The props of both pagers: this one for the web, Pager.native.tsx on the phone. */
export interface PagerProps {
  pages: readonly ReactNode[];
  /** Called while the pager moves with the page that covers most of it; repeats are possible. */
  onPageShown: (index: number) => void;
  ref?: Ref<PagerHandle>;
  /** What the pages are, for screen readers. */
  label: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const SET_PAGE_MS = 250;
const easeOut = Easing.bezier(0, 0, 0.58, 1);

/** Swipeable pages on the web: a horizontal scroll view that snaps to whole pages. */
export function Pager({ pages, onPageShown, label, ref, style, testID }: PagerProps) {
  const scroll = useRef<ScrollView>(null);
  const offset = useRef(0);
  const frame = useRef<number | null>(null);
  const [width, setWidth] = useState(0);

  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  useImperativeHandle(
    ref,
    () => ({
      setPage(index) {
        const view = scroll.current;
        if (view === null || width === 0) return;
        if (frame.current !== null) cancelAnimationFrame(frame.current);
        // Snapping would pull every step of the animation back to the nearest page.
        const node = view.getScrollableNode() as HTMLElement;
        node.style.scrollSnapType = 'none';
        const from = offset.current;
        const to = index * width;
        let start: number | null = null;
        const step = (now: number) => {
          start ??= now;
          const progress = Math.min(1, (now - start) / SET_PAGE_MS);
          view.scrollTo({ x: from + (to - from) * easeOut(progress), animated: false });
          if (progress < 1) {
            frame.current = requestAnimationFrame(step);
          } else {
            frame.current = null;
            node.style.scrollSnapType = '';
          }
        };
        frame.current = requestAnimationFrame(step);
      },
    }),
    [width],
  );

  return (
    // A keyboard moves through the pages only once the pager can take the focus.
    <ScrollView
      ref={scroll}
      focusable
      role="region"
      aria-label={label}
      horizontal
      pagingEnabled
      showsHorizontalScrollIndicator={false}
      scrollEventThrottle={16}
      style={style}
      testID={testID}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      onScroll={(event) => {
        offset.current = event.nativeEvent.contentOffset.x;
        if (width > 0) onPageShown(Math.round(offset.current / width));
      }}
    >
      {pages.map((page, index) => (
        <View key={index} style={[styles.page, { width }]}>
          {page}
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ page: { height: '100%' } });
