import { getPathFromState } from '@react-navigation/native';

import { CourierOrder } from '@/api/CourierOrder';
import { courierAgreement, privacyPolicy } from '@/auth/legalDocuments';
import type { RootStackParamList } from '@/ui/navigation';

import { linking } from './linking';

type Page = {
  [K in keyof RootStackParamList]: { name: K; params?: RootStackParamList[K] };
}[keyof RootStackParamList];

const order = CourierOrder.fromJson({
  id: 42,
  order_number: 'TD-42',
  customer_name: 'Chanda Phiri',
});

/** The address of the stack with `top` over the app's root page. */
const addressOf = (top?: Page) =>
  getPathFromState(
    top ? { index: 1, routes: [{ name: 'Root' }, top] } : { routes: [{ name: 'Root' }] },
    linking.config,
  );

const pagesAt = (path: string) =>
  linking
    .getStateFromPath?.(path, linking.config)
    ?.routes.map(({ name, params }) => ({ name, params }));

describe("the pages' addresses in the browser", () => {
  it.each<[string, Page | undefined, string]>([
    ['the root page', undefined, '/'],
    ['a chat, by its order number', { name: 'Chat', params: { order } }, '/chat/42'],
    [
      'the courier agreement',
      { name: 'Legal', params: courierAgreement },
      '/legal/courier-agreement',
    ],
    ['the privacy policy', { name: 'Legal', params: privacyPolicy }, '/legal/privacy-policy'],
    ['new documents of a tier', { name: 'Documents', params: { tier: 'pro' } }, '/documents/pro'],
  ])('name %s and nothing more', (_name, top, address) => {
    expect(addressOf(top)).toBe(address);
  });

  it('open a legal document over the root page', () => {
    expect(pagesAt('/legal/privacy-policy')).toEqual([
      { name: 'Root', params: undefined },
      { name: 'Legal', params: { title: privacyPolicy.title, body: privacyPolicy.body } },
    ]);
  });

  it('open new documents of a tier over the root page', () => {
    expect(pagesAt('/documents/courier')).toEqual([
      { name: 'Root', params: undefined },
      { name: 'Documents', params: { tier: 'courier' } },
    ]);
  });

  it.each(['/chat/42', '/legal/terms', '/documents/gold'])(
    'open only the root page at %s, which the address alone cannot show',
    (path) => {
      expect(pagesAt(path)).toEqual([{ name: 'Root', params: undefined }]);
    },
  );
});
