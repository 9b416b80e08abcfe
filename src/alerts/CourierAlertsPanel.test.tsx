/*
 * Renders the alerts panel against a fake backend and checks what it draws, which requests it
 * sends and which unread counts it reports. A test registers its replies first, renders through
 * showPanel, then taps, swipes or raises refreshSignal, and lets the animations finish before it
 * looks at the outcome. Replies that are held back let a test look at the panel while a request is
 * still open, or finish two requests in a chosen order. The helpers at the top share the current
 * render result and the list of reported counts.
 */
import { act, fireEvent, screen, within, type RenderResult } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import {
  GestureDetector,
  State,
  type PanGesture,
  type TapGesture,
} from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import type { ReactTestInstance } from 'react-test-renderer';

import type { JsonObject } from '@/api/json';
import { fakeTimersInEachTest, finishAnimations } from '@/testing/clock';
import { fakeBackend } from '@/testing/fakeBackend';
import { renderWithProviders } from '@/testing/render';
import { resetDevice } from '@/testing/resetDevice';
import { heldReply, settle } from '@/testing/settle';

import { CourierAlertsPanel } from './CourierAlertsPanel';

/**
 * Tests give no real layout, so dragAndRelease reports this width itself. Half of it is 180, the
 * distance that the drags of 190 and 170 below fall on either side of.
 */
const ROW_WIDTH = 360;

/**
 * Whatever fakeBackend.on takes as a reply: a plain status and body, or the reply of a heldReply.
 */
type Answer = Parameters<typeof fakeBackend.on>[2];

/**
 * Every count passed to onUnreadChanged, in order, so a test sees how often the panel reported as
 * well as what.
 */
let unread: number[];
let view: RenderResult;

/**
 * Each call makes a new onUnreadChanged function, so a rerender with an unchanged signal also
 * shows that a new callback alone causes no reload.
 */
function panel(refreshSignal: number) {
  return (
    <CourierAlertsPanel refreshSignal={refreshSignal} onUnreadChanged={(n) => unread.push(n)} />
  );
}

async function showPanel(alerts: Answer, refreshSignal = 4) {
  // The reply has to be in place before the render, because the panel asks for the list as soon as
  // it is mounted.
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
  // Looks for the drawn icon by name and colour together; if neither bell is found in that colour,
  // icon is undefined and the comparison in the test fails.
  const icon = ['bell-ring', 'bell-outline'].find(
    (name) => within(card(id)).UNSAFE_queryAllByProps({ name, color: '#147C74' }).length > 0,
  );
  const weight = StyleSheet.flatten(within(card(id)).getByText(title).props.style).fontWeight;
  return { icon, weight };
}

/** Lays the card's row out, drags it sideways by `dx` and lets it go at `velocityX` (px/s). */
async function dragAndRelease(id: number | string, dx: number, velocityX = 0) {
  fireEvent(screen.getByTestId(`alert-swipe-${id}`), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: ROW_WIDTH, height: 80 } },
  });
  // The gesture handler takes the redrawn row's callbacks on the next turn.
  await settle();
  act(() =>
    fireGestureHandler<PanGesture>(getByGestureTestId(`alert-swipe-${id}`), [
      { state: State.BEGAN, translationX: 0, velocityX },
      { state: State.ACTIVE, translationX: dx / 2, velocityX },
      { state: State.ACTIVE, translationX: dx, velocityX },
      { state: State.END, translationX: dx, velocityX },
    ]),
  );
}

/**
 * dragAndRelease stops right after the finger lifts, where placeOf can still read the dragged
 * position; this one also lets the card slide to its final place.
 */
async function swipe(id: number | string, dx: number, velocityX?: number) {
  await dragAndRelease(id, dx, velocityX);
  await finishAnimations();
}

/** How far the card stands from its place in the row, and whether the red strip shows. */
function placeOf(id: number) {
  const row = screen.getByTestId(`alert-swipe-${id}`);
  const styleOf = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style) ?? {};
  // Returns undefined for a node without a translateX step. A shift of 0 still counts as a shift,
  // so a card at rest is found too.
  const shiftOf = (node: ReactTestInstance) =>
    (styleOf(node).transform as { translateX?: number }[] | undefined)?.find(
      (step) => step.translateX !== undefined,
    )?.translateX;
  // Only host nodes count, as the components wrapping them can carry the same style and would
  // match as well.
  const host = (node: ReactTestInstance) => typeof node.type === 'string';
  const [moving] = row.findAll((node) => host(node) && shiftOf(node) !== undefined);
  const [strip] = row.findAll((node) => host(node) && styleOf(node).opacity !== undefined);
  return { offset: shiftOf(moving), stripShown: styleOf(strip).opacity > 0 };
}

/**
 * One read alert, one unread and one with nothing but an id. The last is drawn with the title
 * "Alert", an empty body and as unread, so the full list counts 2 unread.
 */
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
    // The reply stays open until release(), so showPanel returns while the panel is still waiting
    // for its list.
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
    // The anchored pattern leaves out the alert-delete and alert-swipe ids, so this compares just
    // the cards and their order.
    expect(screen.getAllByTestId(/^alert-\d+$/).map((c) => c.props.testID)).toEqual([
      'alert-1',
      'alert-2',
      'alert-3',
    ]);
  });

  it('shows the error banner when the list cannot be loaded, and reports nothing', async () => {
    await showPanel({ status: 503, body: { detail: 'Alerts are resting' } });
    expect(within(screen.getByTestId('error-banner')).getByText('Alerts are resting')).toBeTruthy();
    // A failed load must not be reported as 0 unread, which would look like an empty list.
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
    // The backend still answers with the same three alerts, so the reload reports 2 again.
    expect(unread).toEqual([2, 2]);
  });

  it('the delete button deletes, then shows the reloaded list', async () => {
    await showPanel({ body: THREE });
    fakeBackend.on('DELETE', '/notifications/2', { body: {} });
    // Replaces the list reply before the press, so the reload gets alerts 1 and 3. Only alert 3 is
    // unread, hence the final count of 1.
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

  // The last item is a function because the table is built before any panel is on screen; the test
  // calls it after rendering.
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
      // The single GET is the first load: a failed change sends no second one.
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
    // Lets the first reload take its held reply before the next line registers another for the
    // same path.
    await finishAnimations();
    fakeBackend.on('GET', '/notifications', second.reply);
    view.rerender(panel(6));
    await finishAnimations();
    // The replies finish in reverse order. The later reload brings alert 3 and reports 1; the
    // earlier one then brings an empty list and reports 0, yet the screen keeps alert 3.
    await second.release({ body: [THREE[2]] });
    await first.release({ body: [] });
    expect(card(3)).toBeTruthy();
    expect(screen.queryByText('No alerts yet.')).toBeNull();
    expect(unread).toEqual([2, 1, 0]);
  });

  it('changes nothing and reports nothing once the tab has gone', async () => {
    const list = heldReply();
    await showPanel(list.reply);
    // Unmounts while the list is still on its way, so the reply arrives with no panel left to
    // update.
    view.unmount();
    await list.release({ body: THREE });
    expect(unread).toEqual([]);
  });
});

describe('swiping', () => {
  it('from the trailing edge removes the card at once and deletes the alert', async () => {
    await showPanel({ body: THREE });
    // With the deletion held open, the card's absence below comes from the swipe itself and not
    // from a reload.
    const deletion = heldReply();
    fakeBackend.on('DELETE', '/notifications/2', deletion.reply);
    await swipe(2, -300);
    expect(screen.queryByTestId('alert-2')).toBeNull();
    expect(card(1)).toBeTruthy();
    expect(card(3)).toBeTruthy();
    // Registered before the deletion is released, because the reload follows as soon as that
    // answer arrives.
    fakeBackend.on('GET', '/notifications', { body: [THREE[0], THREE[2]] });
    await deletion.release({ body: {} });
    await finishAnimations();
    expect(requests()).toEqual([
      'GET /notifications',
      'DELETE /notifications/2',
      'GET /notifications',
    ]);
  });

  it('the card follows a drag toward the leading edge only, showing the strip under it', async () => {
    await showPanel({ body: THREE });
    expect(placeOf(2)).toEqual({ offset: 0, stripShown: false });
    // 150 px is less than half the row, so the card stays in the list; its place is read before it
    // slides back.
    await dragAndRelease(2, -150);
    expect(placeOf(2)).toEqual({ offset: -150, stripShown: true });
    await finishAnimations();
    // A drag to the right leaves the offset at 0 rather than 300, and the strip stays hidden.
    await dragAndRelease(2, 300);
    expect(placeOf(2)).toEqual({ offset: 0, stripShown: false });
    await finishAnimations();
    expect(card(2)).toBeTruthy();
    expect(requests()).toEqual(['GET /notifications']);
  });

  // Distance and speed are tested together: 190 px passes the halfway mark of 180 and 170 does
  // not, while 100 px is enough only with a fast leftward release. Negative values point to the
  // left.
  it.each<[string, number, number, boolean]>([
    ['a release beyond half the row', -190, 0, true],
    ['a release short of half the row', -170, 0, false],
    ['a short flick', -100, -2000, true],
    ['a release after dragging back', -100, 1000, false],
    ['a swipe from left to right', 300, 0, false],
  ])('%s (%d px at %d px/s) swipes the card away: %s', async (_name, dx, velocityX, away) => {
    await showPanel({ body: THREE });
    fakeBackend.on('DELETE', '/notifications/2', { body: {} });
    fakeBackend.on('GET', '/notifications', { body: [THREE[0], THREE[2]] });
    await swipe(2, dx, velocityX);
    expect(screen.queryByTestId('alert-2') === null).toBe(away);
    // placeOf throws when the row is gone, so it is asked only where the card should have stayed.
    if (!away) expect(placeOf(2)).toEqual({ offset: 0, stripShown: false });
    expect(requests().includes('DELETE /notifications/2')).toBe(away);
  });

  it('a tap on a card that is sliding away brings it back and deletes nothing', async () => {
    await showPanel({ body: THREE });
    // The animations are deliberately left unfinished, so the tap lands while the card is still
    // sliding out.
    await dragAndRelease(2, -300);
    // The tap gesture is taken from the first detector inside the row and fired directly.
    const [tapDetector] = screen.getByTestId('alert-swipe-2').findAllByType(GestureDetector);
    act(() => fireGestureHandler<TapGesture>(tapDetector.props.gesture, [{ state: State.END }]));
    await finishAnimations();
    expect(placeOf(2)).toEqual({ offset: 0, stripShown: false });
    // No PUT either: this tap only brings the card back and does not mark the alert read.
    expect(requests()).toEqual(['GET /notifications']);
  });

  it('a failed delete keeps the swiped card out of view until the next reload', async () => {
    await showPanel({ body: THREE });
    fakeBackend.on('DELETE', '/notifications/2', { status: 500, body: {} });
    await swipe(2, -300);
    expect(screen.queryByTestId('alert-2')).toBeNull();
    expect(requests()).toEqual(['GET /notifications', 'DELETE /notifications/2']);
    // The failure alone does not bring the card back. The raised signal loads the list again, and
    // the backend still holds alert 2.
    view.rerender(panel(5));
    await finishAnimations();
    expect(card(2)).toBeTruthy();
  });
});

describe('an alert whose id is not a whole number', () => {
  // One id that is no number, one that is a fraction, and an ordinary alert that must stay
  // untouched beside them.
  const odd: JsonObject[] = [{ id: 'x7', title: 'Odd' }, { id: 2.5, title: 'Half' }, THREE[1]];

  it('cannot be marked read or deleted; a swipe only hides it', async () => {
    await showPanel({ body: odd });
    fireEvent.press(card('x7'));
    fireEvent.press(screen.getByTestId('alert-delete-2.5'));
    await swipe('x7', -300);
    expect(screen.queryByTestId('alert-x7')).toBeNull();
    expect(card('2.5')).toBeTruthy();
    expect(card(2)).toBeTruthy();
    // Tap, delete button and swipe have each been tried on an odd id, and none sent a request or
    // caused a reload.
    expect(requests()).toEqual(['GET /notifications']);
  });
});
