// Tests never wait on the wall clock: frames, transitions and intervals run on jest's fake
// clock and are moved on by the test.

/** Longer than one frame, whether it comes from requestAnimationFrame or a zero timeout. */
export const FRAME_MS = 16;

/**
 * Runs each test of the file (or describe block) on jest's fake clock. Whatever is still
 * pending when a test ends is dropped, so it cannot fire into the next test or after the
 * environment is gone.
 */
export function installFakeClock(): void {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });
}

/** Moves the fake clock on by `ms`, letting the promise callbacks that become due run too. */
export async function elapse(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

/** Lets the next frame (afterFrame, requestAnimationFrame) and what it starts run. */
export function nextFrame(): Promise<void> {
  return elapse(FRAME_MS);
}

/**
 * On the real clock: one turn of the timer queue, so pending promise callbacks and due timers
 * run (and late rejections surface). Tests on the fake clock use `elapse` instead.
 */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
