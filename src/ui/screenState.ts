import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';

/**
 * One stretch of a state object's life, from its start (`initState`) to its `dispose`. Work keeps
 * the run it began in and checks it after each wait: once that run has ended the work changes
 * nothing, also when the object has been started again meanwhile.
 */
export class Run {
  private ended = false;

  get live(): boolean {
    return !this.ended;
  }

  end(): void {
    this.ended = true;
  }
}

/** What a part of a screen's state needs from the screen that holds it. */
export interface StateHost {
  /** The holder's current run. */
  run(): Run;
  /** Draws the screen again, unless its run has ended. */
  redraw(): void;
}

/** A copy of `set` with `item`: a state's fields take new values rather than change in place. */
export function withMember<T>(set: ReadonlySet<T>, item: T): ReadonlySet<T> {
  return new Set(set).add(item);
}

/** A copy of `set` without `item`. */
export function withoutMember<T>(set: ReadonlySet<T>, item: T): ReadonlySet<T> {
  const copy = new Set(set);
  copy.delete(item);
  return copy;
}

/** Runs `change` and tells whether it gave some own field of `target` another value (by identity). */
function changesAnyField(target: object, change: () => void): boolean {
  const before = Object.entries(target);
  change();
  const after = Object.entries(target);
  return (
    after.length !== before.length ||
    after.some(
      ([key, value], index) => key !== before[index][0] || !Object.is(value, before[index][1]),
    )
  );
}

/**
 * The state object of a screen: it owns the screen's data, timers, channels and pending work,
 * starts them in `initState` and releases them in `dispose`. It may be started again after it was
 * stopped, as React does with the effects of a screen it hides and shows again: the data stays,
 * the timers, channels and listeners are made anew. The constructor starts nothing (StrictMode
 * calls it twice). The component draws it and forwards taps; `setState` asks it to draw again.
 */
export abstract class ScreenState<P = object> {
  /** The screen's current inputs, updated at every draw. */
  props: P;
  private listeners = new Set<() => void>();
  private version = 0;
  // Open from the start, so that a tap drawn before the start-up still counts.
  private currentRun = new Run();
  /** Hands the current run and redraws to the parts this state is made of. */
  protected readonly host: StateHost;

  constructor(props: P) {
    this.props = props;
    this.host = {
      run: () => this.currentRun,
      redraw: () => {
        if (this.currentRun.live) this.redraw();
      },
    };
  }

  /** The run under way; work that waits keeps it and stops once it has ended. */
  protected get run(): Run {
    return this.currentRun;
  }

  /** False once the screen has gone and until it is started again. */
  get mounted(): boolean {
    return this.currentRun.live;
  }

  /** Starts the screen's work; overrides call this first. */
  initState(): void {
    if (!this.currentRun.live) this.currentRun = new Run();
  }

  /** Called after a draw with new inputs, given the previous ones. */
  didUpdateProps(_previous: P): void {}

  /** Takes the inputs of the latest draw. */
  receiveProps(props: P): void {
    const previous = this.props;
    if (previous === props) return;
    this.props = props;
    this.didUpdateProps(previous);
  }

  /** Stops the screen's work; overrides release their timers and channels, then call this. */
  dispose(): void {
    this.currentRun.end();
  }

  /** Runs `change` (if any) and draws again, unless the screen has gone. */
  protected setState(change?: () => void): void {
    if (!this.currentRun.live) return;
    change?.();
    this.redraw();
  }

  /**
   * Runs `change` and draws again only if it gave some field another value (by identity), so that
   * work ending as it started, such as a poll answered with the lists already shown, costs no draw.
   * Fields changed in place go unnoticed: give them new values instead.
   */
  protected setStateIfChanged(change: () => void): void {
    if (!this.currentRun.live) return;
    if (changesAnyField(this, change)) this.redraw();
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

/**
 * One job of a screen's state (position reports, say), with the fields it draws: the state that
 * holds it starts and stops it with itself and draws it.
 */
export abstract class StatePart {
  constructor(protected readonly host: StateHost) {}

  /** The holder's run under way; work that waits keeps it and stops once it has ended. */
  protected get run(): Run {
    return this.host.run();
  }

  /** Runs `change` (if any) and draws the holder again, unless its run has ended. */
  protected setState(change?: () => void): void {
    if (!this.run.live) return;
    change?.();
    this.host.redraw();
  }

  /** As `setState`, drawing again only if `change` gave a field of this part another value. */
  protected setStateIfChanged(change: () => void): void {
    if (!this.run.live) return;
    if (changesAnyField(this, change)) this.host.redraw();
  }
}

/**
 * Creates the state object once per mounted screen, starts it while the screen is shown and
 * redraws whenever it changes.
 */
export function useScreenState<P, S extends ScreenState<P>>(create: (props: P) => S, props: P): S {
  const [state] = useState(() => create(props));
  useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);
  // Runs before the start-up effect below and before any tap, so the state always sees the
  // inputs of the latest draw.
  useLayoutEffect(() => state.receiveProps(props));
  useEffect(() => {
    // StrictMode runs this effect, its clean-up and the effect again in one go. Starting a moment
    // later lets such a discarded first run end before it has sent anything, so a screen sends in
    // development what it sends in production; a state started and stopped for real still copes.
    let started = false;
    let cancelled = false;
    void Promise.resolve().then(() => {
      if (cancelled) return;
      started = true;
      state.initState();
    });
    return () => {
      cancelled = true;
      if (started) state.dispose();
    };
  }, [state]);
  return state;
}
