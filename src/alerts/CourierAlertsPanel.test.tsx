import { act, fireEvent, screen, within, type RenderResult } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { GestureDetector, State, type PanGesture } from 'react-native-gesture-handler';
import { fireGestureHandler } from 'react-native-gesture-handler/jest-utils';
import ReanimatedSwipeable from 'react-native-gesture-handler/ReanimatedSwipeable';

import type { JsonObject } from '@/api/json';
import { fakeTimersInEachTest, finishAnimations } from '@/testing/clock';
import { fakeBackend } from '@/testing/fakeBackend';
import { renderWithProviders } from '@/testing/render';
import { resetDevice } from '@/testing/resetDevice';
import { heldReply } from '@/testing/settle';

import { CourierAlertsPanel } from './CourierAlertsPanel';

// Jest lays nothing out, so the swipeable row cannot measure its actions; every view is taken
// to start at the row's left edge, which makes the delete strip as wide as the row.
jest.mock('react-native-reanimated', () => {
  const actual = jest.requireActual('react-native-reanimated');
  const atRowStart = () => ({ x: 0, y: 0, width: 0, height: 0, pageX: 0, pageY: 0 });
  return new Proxy(actual, {
    get: (target, key) => (key === 'measure' ? atRowStart : target[key]),
  });
});

const ROW_WIDTH = 360;

type Answer = Parameters<typeof fakeBackend.on>[2];

let unread: number[];
let view: RenderResult;

function panel(refreshSignal: number) {
  return (
    <CourierAlertsPanel refreshSignal={refreshSignal} onUnreadChanged={(n) => unread.push(n)} />
  );
}

async function showPanel(alerts: Answer, refreshSignal = 4) {
  fakeBackend.on('GET', '/notifications', alerts);
  view = renderWithProviders(panel(refreshSignal));
  await finishAnimations();
}

function requests() {
  return fakeBackend.requests.map((r) => `${r.method} ${r.path}`);
}

function card(id: number | string) {
  return screen.getByTestId(`alert-${id}`);
}

function drawnAs(id: number, title: string) {
  const icon = ['bell-ring', 'bell-outline'].find(
    (name) => within(card(id)).UNSAFE_queryAllByProps({ name, color: '#147C74' }).length > 0,
  );
  const weight = StyleSheet.flatten(within(card(id)).getByText(title).props.style).fontWeight;
  return { icon, weight };
}

/** Drags the card's row sideways by `dx` and lets it go. */
async function swipe(id: number | string, dx: number) {
  const row = screen.getByTestId(`alert-swipe-${id}`);
  const [rowView] = row.findAll((node) => typeof node.type === 'string' && !!node.props.onLayout);
  fireEvent(rowView, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: ROW_WIDTH, height: 80 } },
  });
  const pan = row
    .findAllByType(GestureDetector)
    .map((detector) => detector.props.gesture as PanGesture)
    .find((gesture) => gesture.handlerName === 'PanGestureHandler');
  act(() =>
    fireGestureHandler<PanGesture>(pan!, [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: dx / 2 },
      { state: State.ACTIVE, translationX: dx },
      { state: State.END, translationX: dx },
    ]),
  );
  await finishAnimations();
}

const THREE: JsonObject[] = [
  { id: 1, title: 'Top-up approved', body: 'ZMW 200 added', is_read: true },
  { id: 2, title: 'New job near you', body: 'TD-58 at Cairo Road', is_read: false },
  { id: 3 },
];

fakeTimersInEachTest();

beforeEach(async () => {
  await resetDevice();
  unread = [];
});

describe('what the panel shows', () => {
  it('shows the loading view until the list arrives', async () => {
    const list = heldReply();
    await showPanel(list.reply);
    expect(screen.getByTestId('alerts-loading')).toBeTruthy();
    await list.release({ body: THREE });
    expect(screen.queryByTestId('alerts-loading')).toBeNull();
    expect(card(1)).toBeTruthy();
  });

  it('shows "No alerts yet." for an empty list and reports 0 unread', async () => {
    await showPanel({ body: [] });
    expect(screen.getByText('No alerts yet.')).toBeTruthy();
    expect(unread).toEqual([0]);
  });

  it('reports 2 unread for read, unread and absent is_read and draws each accordingly', async () => {
    await showPanel({ body: THREE });
    expect(unread).toEqual([2]);
    expect(drawnAs(1, 'Top-up approved')).toEqual({ icon: 'bell-outline', weight: '500' });
    expect(drawnAs(2, 'New job near you')).toEqual({ icon: 'bell-ring', weight: '800' });
    expect(drawnAs(3, 'Alert')).toEqual({ icon: 'bell-ring', weight: '800' });
    expect(within(card(2)).getByText('TD-58 at Cairo Road')).toBeTruthy();
    expect(within(card(3)).getByText('')).toBeTruthy();
    expect(screen.getAllByTestId(/^alert-\d+$/).map((c) => c.props.testID)).toEqual([
      'alert-1',
      'alert-2',
      'alert-3',
    ]);
  });

  it('shows the error banner when the list cannot be loaded, and reports nothing', async () => {
    await showPanel({ status: 503, body: { detail: 'Alerts are resting' } });
    expect(within(screen.getByTestId('error-banner')).getByText('Alerts are resting')).toBeTruthy();
    expect(unread).toEqual([]);
  });
});

describe('reloads', () => {
  it('a tap on a read alert still marks it read, then reloads', async () => {
    await showPanel({ body: THREE });
    fakeBackend.on('PUT', '/notifications/1/read', { body: {} });
    fireEvent.press(card(1));
    await finishAnimations();
    expect(requests()).toEqual([
      'GET /notifications',
      'PUT /notifications/1/read',
      'GET /notifications',
    ]);
    expect(unread).toEqual([2, 2]);
  });

  it('the delete button deletes, then shows the reloaded list', async () => {
    await showPanel({ body: THREE });
    fakeBackend.on('DELETE', '/notifications/2', { body: {} });
    fakeBackend.on('GET', '/notifications', { body: [THREE[0], THREE[2]] });
    fireEvent.press(screen.getByTestId('alert-delete-2'));
    await finishAnimations();
    expect(requests()).toEqual([
      'GET /notifications',
      'DELETE /notifications/2',
      'GET /notifications',
    ]);
    expect(screen.queryByTestId('alert-2')).toBeNull();
    expect(unread).toEqual([2, 1]);
  });

  it('raising refreshSignal from 4 to 5 reloads once; a redraw with the same value does not', async () => {
    await showPanel({ body: THREE }, 4);
    view.rerender(panel(5));
    await finishAnimations();
    view.rerender(panel(5));
    await finishAnimations();
    expect(requests()).toEqual(['GET /notifications', 'GET /notifications']);
    expect(unread).toEqual([2, 2]);
  });

  it.each<[string, string, string, () => void]>([
    ['mark-read', 'PUT', '/notifications/2/read', () => fireEvent.press(card(2))],
    [
      'delete',
      'DELETE',
      '/notifications/2',
      () => fireEvent.press(screen.getByTestId('alert-delete-2')),
    ],
  ])(
    'a failed %s shows nothing, leaves the list and does not reload',
    async (_name, method, path, start) => {
      await showPanel({ body: THREE });
      fakeBackend.on(method, path, { status: 500, body: { detail: 'Try later' } });
      start();
      await finishAnimations();
      expect(requests()).toEqual(['GET /notifications', `${method} ${path}`]);
      expect(card(2)).toBeTruthy();
      expect(screen.queryByText('Try later')).toBeNull();
    },
  );

  it('shows the reload started last, and reports every reload in the order they finish', async () => {
    await showPanel({ body: THREE });
    const first = heldReply();
    const second = heldReply();
    fakeBackend.on('GET', '/notifications', first.reply);
    view.rerender(panel(5));
    await finishAnimations();
    fakeBackend.on('GET', '/notifications', second.reply);
    view.rerender(panel(6));
    await finishAnimations();
    await second.release({ body: [THREE[2]] });
    await first.release({ body: [] });
    expect(card(3)).toBeTruthy();
    expect(screen.queryByText('No alerts yet.')).toBeNull();
    expect(unread).toEqual([2, 1, 0]);
  });

  it('changes nothing and reports nothing once the tab has gone', async () => {
    const list = heldReply();
    await showPanel(list.reply);
    view.unmount();
    await list.release({ body: THREE });
    expect(unread).toEqual([]);
  });
});

describe('swiping', () => {
  it('from the trailing edge removes the card at once and deletes the alert', async () => {
    await showPanel({ body: THREE });
    const deletion = heldReply();
    fakeBackend.on('DELETE', '/notifications/2', deletion.reply);
    await swipe(2, -300);
    expect(screen.queryByTestId('alert-2')).toBeNull();
    expect(card(1)).toBeTruthy();
    expect(card(3)).toBeTruthy();
    fakeBackend.on('GET', '/notifications', { body: [THREE[0], THREE[2]] });
    await deletion.release({ body: {} });
    await finishAnimations();
    expect(requests()).toEqual([
      'GET /notifications',
      'DELETE /notifications/2',
      'GET /notifications',
    ]);
  });

  it('from left to right deletes nothing: the row has no actions on its leading side', async () => {
    await showPanel({ body: THREE });
    await swipe(2, 300);
    expect(card(2)).toBeTruthy();
    expect(requests()).toEqual(['GET /notifications']);
    const [row] = screen.UNSAFE_getAllByType(ReanimatedSwipeable);
    expect(row.props.renderLeftActions).toBeUndefined();
  });

  it('a failed delete keeps the swiped card out of view until the next reload', async () => {
    await showPanel({ body: THREE });
    fakeBackend.on('DELETE', '/notifications/2', { status: 500, body: {} });
    await swipe(2, -300);
    expect(screen.queryByTestId('alert-2')).toBeNull();
    expect(requests()).toEqual(['GET /notifications', 'DELETE /notifications/2']);
    view.rerender(panel(5));
    await finishAnimations();
    expect(card(2)).toBeTruthy();
  });
});

describe('an alert whose id is not a whole number', () => {
  const odd: JsonObject[] = [{ id: 'x7', title: 'Odd' }, { id: 2.5, title: 'Half' }, THREE[1]];

  it('cannot be marked read or deleted; a swipe only hides it', async () => {
    await showPanel({ body: odd });
    fireEvent.press(card('x7'));
    fireEvent.press(screen.getByTestId('alert-delete-2.5'));
    await swipe('x7', -300);
    expect(screen.queryByTestId('alert-x7')).toBeNull();
    expect(card('2.5')).toBeTruthy();
    expect(card(2)).toBeTruthy();
    expect(requests()).toEqual(['GET /notifications']);
  });
});
