import {
  createNavigationContainerRef,
  NavigationContext,
  StackActions,
} from '@react-navigation/native';
import { useContext, useEffect } from 'react';

import type { CourierOrder } from '@/api/CourierOrder';
import type { Tier } from '@/lib/contract/statuses';

/** The pages of the app's navigation stack; `Root` shows whatever the app root chose. */
export type RootStackParamList = {
  Root: undefined;
  Legal: { title: string; body: string };
  Chat: { order: CourierOrder };
  Documents: { tier: Tier };
};

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

function push<K extends Exclude<keyof RootStackParamList, 'Root'>>(
  name: K,
  params: RootStackParamList[K],
): void {
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push(name, params));
}

/** Pushes a legal document as a new page. */
export function openLegalPage(title: string, body: string): void {
  push('Legal', { title, body });
}

/** Pushes the chat of an order as a new page; back returns to where it was opened. */
export function openOrderChat(order: CourierOrder): void {
  push('Chat', { order });
}

/** Pushes the page that sends new documents of the tier after a rejection. */
export function openDocumentsPage(tier: Tier): void {
  push('Documents', { tier });
}

/**
 * Runs `onFocus` each time the page that draws it is back on top, as when a page pushed over it
 * closes. Drawn outside a navigator (alone in a test) it does nothing.
 */
export function usePageFocus(onFocus: () => void): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => navigation?.addListener('focus', onFocus), [navigation, onFocus]);
}

/**
 * Names the page that draws it to the pages pushed over it, whose back button says where it goes
 * back to. Drawn outside a navigator (alone in a test) it does nothing.
 */
export function usePageTitle(title: string): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => navigation?.setOptions({ title }), [navigation, title]);
}
