/*
 * Sends made-up presses to a button inside a guarded row and counts the clicks that still arrive,
 * which shows where a tap ends and a drag begins.
 */
import { stopClicksAfterDrags, TAP_SLOP } from './dragClicks.web';

/** A row holding a button that counts the clicks reaching it. */
function row() {
  const node = document.createElement('div');
  const button = document.createElement('button');
  node.append(button);
  document.body.append(node);
  const reached: number[] = [];
  button.addEventListener('click', () => reached.push(1));
  return { node, button, reached };
}

// jsdom has no PointerEvent; the listener reads only what a MouseEvent carries too.
function press(target: Element, from: number, to: number) {
  // clientY is left out and so stays 0 in both events, which makes the measured distance the
  // horizontal travel alone.
  target.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, clientX: from }));
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: to }));
}

describe('clicks after drags in the browser', () => {
  // The limit itself still counts as a tap: a travel of 5 passes, while -6 gives a distance of 6
  // and is stopped.
  it.each<[string, number, number]>([
    ['a tap in place reaches the content', 0, 1],
    ['a tap that wobbles within the slop reaches the content', TAP_SLOP, 1],
    ['a drag to the left does not', -TAP_SLOP - 1, 0],
    ['a drag to the right does not', 40, 0],
  ])('%s', (_name, travel, times) => {
    const { node, button, reached } = row();
    stopClicksAfterDrags(node);
    press(button, 100, 100 + travel);
    expect(reached).toHaveLength(times);
  });

  it('lets a keyboard click through after a drag, and every click once stopped', () => {
    const { node, button, reached } = row();
    const stop = stopClicksAfterDrags(node);
    press(button, 100, 160);
    // The drag's click has already cleared the stored start, so the jump from 100 to 0 is not
    // measured.
    button.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 0 }));
    expect(reached).toHaveLength(1);
    stop();
    // The same 60-pixel drag that was stopped above now adds the second click.
    press(button, 100, 160);
    expect(reached).toHaveLength(2);
  });
});
