import { Run, type StateHost } from '@/ui/screenState';

/**
 * A stand-in for the screen state that holds a part: it counts the part's redraws and can stop
 * and start again, as React does with a screen.
 */
export function testHost() {
  let run = new Run();
  let draws = 0;
  const host: StateHost = {
    run: () => run,
    redraw: () => {
      if (run.live) draws += 1;
    },
  };
  return {
    host,
    /** The redraws asked for since the last call. */
    drawsSince(): number {
      const counted = draws;
      draws = 0;
      return counted;
    },
    stop(): void {
      run.end();
    },
    startAgain(): void {
      run = new Run();
    },
  };
}
