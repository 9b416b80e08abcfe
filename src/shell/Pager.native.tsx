import { useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import PagerView from 'react-native-pager-view';

import type { PagerProps } from './Pager';

/**
 * Swipeable pages on the phone: the platform's own pager. `setPage` animates with the
 * platform's timing.
 */
export function Pager({ pages, onPageShown, ref, style, testID }: PagerProps) {
  const pager = useRef<PagerView>(null);

  useImperativeHandle(ref, () => ({ setPage: (index) => pager.current?.setPage(index) }), []);

  return (
    <PagerView
      ref={pager}
      style={style}
      testID={testID}
      initialPage={0}
      // `position` is the page at the left edge and `offset` how far it has moved out.
      onPageScroll={({ nativeEvent }) =>
        onPageShown(Math.round(nativeEvent.position + nativeEvent.offset))
      }
    >
      {pages.map((page, index) => (
        // Without this Android may drop the wrapper and make each child a page of its own.
        <View key={index} collapsable={false} style={styles.page}>
          {page}
        </View>
      ))}
    </PagerView>
  );
}

const styles = StyleSheet.create({ page: { width: '100%', height: '100%' } });
