/*
 * Checks that a screen state starts, stops and starts again without letting old work through,
 * using a small state that loads a greeting and counts seconds. Some tests call `initState` and
 * `dispose` directly and count draws through `subscribe`; others render a component and let
 * `useScreenState` start the state. Each request leaves its resolver in `loads`, so a test counts
 * requests by its length and answers them by index, in the order asked.
 */
import { render, screen } from '@testing-library/react-native';
import { Activity, StrictMode } from 'react';
import { Text } from 'react-native';

import { settle } from '@/testing/settle';

import { ScreenState, useScreenState } from './screenState';

/** Stands in for the backend: each load waits until the test answers it. */
let loads: { answer: (text: string) => void }[];

function load(): Promise<string> {
  return new Promise((resolve) => loads.push({ answer: resolve }));
}

class GreetingState extends ScreenState {
  greeting: string | null = null;
  ticks = 0;
  private timer: ReturnType<typeof setInterval> | undefined;

  override initState(): void {
    super.initState();
    void this.loadGreeting();
    this.timer = setInterval(() => this.setState(() => (this.ticks += 1)), 1_000);
  }

  override dispose(): void {
    clearInterval(this.timer);
    super.dispose();
  }

  private async loadGreeting(): Promise<void> {
    // Taken before the wait. Read after it, `this.run` would be the new run of a restarted state,
    // and the old answer would pass the check.
    const run = this.run;
    const greeting = await load();
    if (run.live) this.setState(() => (this.greeting = greeting));
  }

  /** The same value again: nothing to draw. */
  readonly keep = (): void => this.setStateIfChanged(() => (this.ticks = this.ticks + 0));
}

function Greeting() {
  const state = useScreenState((props: object) => new GreetingState(props), {});
  return <Text>{state.greeting ?? 'Loading'}</Text>;
}

beforeEach(() => {
  loads = [];
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
});

afterEach(() => jest.useRealTimers());

describe('a screen state', () => {
  it('reaches its loaded view under StrictMode, having asked once', async () => {
    render(
      <StrictMode>
        <Greeting />
      </StrictMode>,
    );
    await settle();
    expect(screen.getByText('Loading')).toBeTruthy();
    // StrictMode's first effect run is cancelled before its deferred start, so only the second one
    // loads.
    expect(loads).toHaveLength(1);
    loads[0].answer('Hello');
    await settle();
    expect(screen.getByText('Hello')).toBeTruthy();
  });

  it('started again after it was stopped, drops the work of the ended run and redraws anew', async () => {
    const state = new GreetingState({});
    const draws = jest.fn();
    state.subscribe(draws);
    state.initState();
    state.dispose();
    state.initState();
    expect(loads).toHaveLength(2);

    loads[0].answer('From the ended run');
    await settle();
    expect(state.greeting).toBeNull();
    expect(draws).not.toHaveBeenCalled();

    loads[1].answer('Hello');
    await settle();
    expect(state.greeting).toBe('Hello');
    jest.advanceTimersByTime(1_000);
    expect(state.ticks).toBe(1);
    // One draw for the greeting and one for the tick. Had `dispose` left the first interval
    // running, the same second would have counted two ticks.
    expect(draws).toHaveBeenCalledTimes(2);

    state.dispose();
    jest.advanceTimersByTime(5_000);
    expect(jest.getTimerCount()).toBe(0);
    expect(state.ticks).toBe(1);
  });

  it('draws only when a field took another value, if asked to', () => {
    const state = new GreetingState({});
    const draws = jest.fn();
    state.subscribe(draws);
    // The run is live from construction, so this call gets past the live check; no draw follows
    // because `ticks` goes from 0 to 0.
    state.keep();
    expect(draws).not.toHaveBeenCalled();
    state.initState();
    jest.advanceTimersByTime(1_000);
    expect(draws).toHaveBeenCalledTimes(1);
    state.dispose();
  });

  it('sends nothing for a screen that goes in the same turn it came', async () => {
    const { unmount } = render(<Greeting />);
    // The start waits for a microtask, so unmounting in the same turn cancels it before
    // `initState` runs.
    unmount();
    await settle();
    expect(loads).toHaveLength(0);
  });
});

describe('a screen hidden and shown again', () => {
  function Shown({ visible }: { visible: boolean }) {
    return (
      <Activity mode={visible ? 'visible' : 'hidden'}>
        <Greeting />
      </Activity>
    );
  }

  it('starts again: it asks anew, draws the new answer and drops the one asked before', async () => {
    const view = render(<Shown visible />);
    await settle();
    view.rerender(<Shown visible={false} />);
    await settle();
    view.rerender(<Shown visible />);
    await settle();
    // Hiding cleans up the effect and disposes the state; showing starts the same object again,
    // hence a second request.
    expect(loads).toHaveLength(2);

    loads[0].answer('From before');
    await settle();
    expect(screen.getByText('Loading', { includeHiddenElements: true })).toBeTruthy();
    loads[1].answer('Hello');
    await settle();
    expect(screen.getByText('Hello')).toBeTruthy();
  });
});
