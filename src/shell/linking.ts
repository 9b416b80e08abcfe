import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';

import type { CourierOrder } from '@/api/CourierOrder';
import { courierAgreement, privacyPolicy, type LegalDocument } from '@/auth/legalDocuments';
import { TIERS } from '@/lib/contract/statuses';
import type { RootStackParamList } from '@/ui/navigation';

type RootState = NonNullable<ReturnType<typeof getStateFromPath<RootStackParamList>>>;
type RootRoute = RootState['routes'][number];

/** Each legal document by the last part of its page's address. */
const LEGAL_DOCUMENTS: Readonly<Record<string, LegalDocument>> = {
  'courier-agreement': courierAgreement,
  'privacy-policy': privacyPolicy,
};

const legalName = (title: unknown) =>
  Object.keys(LEGAL_DOCUMENTS).find((name) => LEGAL_DOCUMENTS[name].title === title);

/**
 * What an address alone cannot show is left out: a chat needs the order the app hands it (the
 * address names only its number), and a legal page must name one of the documents.
 */
function fromAddress(route: RootRoute): RootRoute | null {
  const params = (route.params ?? {}) as Record<string, unknown>;
  switch (route.name) {
    case 'Chat':
      // From an address the order is only the number read from it.
      return typeof params.order === 'object' && params.order !== null ? route : null;
    case 'Documents':
      return (TIERS as readonly unknown[]).includes(params.tier) ? route : null;
    case 'Legal': {
      const document = LEGAL_DOCUMENTS[String(params.title)];
      return document ? { ...route, params: { title: document.title, body: document.body } } : null;
    }
    default:
      return route;
  }
}

/**
 * The browser's addresses of the app's pages: a chat at /chat/<order id>, a legal document at
 * /legal/<document>, the new documents of a tier at /documents/<tier>, everything else at /. Each page pushed is a step of the browser's history,
 * so its back button goes back inside the app. The phone app takes no links.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: {
    initialRouteName: 'Root',
    screens: {
      Root: '',
      Legal: {
        path: 'legal/:title',
        // A param stringified as 'undefined' stays out of the address: the body is not put there.
        stringify: { title: (title: string) => legalName(title) ?? '', body: () => 'undefined' },
      },
      Chat: {
        path: 'chat/:order',
        stringify: { order: (order: CourierOrder) => String(order.id) },
      },
      Documents: 'documents/:tier',
    },
  },
  getStateFromPath(path, options) {
    const state = getStateFromPath<RootStackParamList>(path, options);
    if (!state) return state;
    const routes = state.routes.map(fromAddress).filter((route) => route !== null);
    return { ...state, routes, index: routes.length - 1 };
  },
};
