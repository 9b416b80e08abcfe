import {
  createNavigationContainerRef,
  NavigationContext,
  StackActions,
} from '@react-navigation/native';
import { useContext, useEffect } from 'react';

import type { CourierOrder } from '@/api/CourierOrder';

/** The pages of the app's navigation stack; `Root` shows whatever the app root chose. */
export type RootStackParamList = {
  Root: undefined;
  Legal: { title: string; body: string };
  Chat: { order: CourierOrder };
};

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

function push<K extends 'Legal' | 'Chat'>(name: K, params: RootStackParamList[K]): void {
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

/**
 * Names the page that draws it to the pages pushed over it, whose back button says where it goes
 * back to. Drawn outside a navigator (alone in a test) it does nothing.
 */
export function usePageTitle(title: string): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => navigation?.setOptions({ title }), [navigation, title]);
}
