import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';

/**
 * The state object of a screen: it owns the screen's data, timers, channels and pending work,
 * starts them in `initState` and releases them in `dispose`. The component draws it and
 * forwards taps; `redraw` asks the component to draw again.
 */
export abstract class ScreenState<P = object> {
  /** The screen's current inputs, updated at every draw. */
  props: P;
  private listeners = new Set<() => void>();
  private version = 0;
  private shown = true;

  constructor(props: P) {
    this.props = props;
  }

  /** False once the screen has gone; work that finishes later must change nothing. */
  get mounted(): boolean {
    return this.shown;
  }

  initState(): void {}

  /** Called after a draw with new inputs, given the previous ones. */
  didUpdateProps(_previous: P): void {}

  /** Takes the inputs of the latest draw. */
  receiveProps(props: P): void {
    const previous = this.props;
    if (previous === props) return;
    this.props = props;
    this.didUpdateProps(previous);
  }

  dispose(): void {
    this.shown = false;
    this.listeners.clear();
  }

  /** Runs `change` (if any) and draws again, unless the screen has gone. */
  protected setState(change?: () => void): void {
    if (!this.shown) return;
    change?.();
    this.redraw();
  }

  /**
   * Runs `change` and draws again only if it gave some field another value (by identity), so that
   * work ending as it started, such as a poll answered with the lists already shown, costs no draw.
   * Fields changed in place go unnoticed: give them new values instead.
   */
  protected setStateIfChanged(change: () => void): void {
    if (!this.shown) return;
    const before = Object.entries(this);
    change();
    const after = Object.entries(this);
    const changed =
      after.length !== before.length ||
      after.some(
        ([key, value], index) => key !== before[index][0] || !Object.is(value, before[index][1]),
      );
    if (changed) this.redraw();
  }

  private redraw(): void {
    this.version += 1;
    this.listeners.forEach((listener) => listener());
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = () => this.version;
}

/** Creates the state object once per mounted screen and redraws whenever it changes. */
export function useScreenState<P, S extends ScreenState<P>>(create: (props: P) => S, props: P): S {
  const [state] = useState(() => create(props));
  useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);
  // Runs before the start-up effect below and before any tap, so the state always sees the
  // inputs of the latest draw.
  useLayoutEffect(() => state.receiveProps(props));
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return state;
}
