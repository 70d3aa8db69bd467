import { setLogSink } from '../common/log';

/** The log lines written during the current test. */
export interface CapturedLog {
  readonly lines: string[];
  /** Forgets the lines so far, e.g. those of a test's set-up. */
  clear(): void;
}

// The sink stays in place from the block's first test to its end, so lines that come late
// (a frame after a test's last step, an afterEach) never reach the console either.
function installSink(sink: (line: string) => void): void {
  let restore: (() => void) | null = null;
  beforeAll(() => {
    restore = setLogSink(sink);
  });
  afterAll(() => {
    restore?.();
    restore = null;
  });
}

/**
 * Collects log lines instead of printing them, for every test of the file (or describe block);
 * each test starts with none.
 */
export function captureLog(): CapturedLog {
  const lines: string[] = [];
  const clear = () => {
    lines.length = 0;
  };
  installSink((line) => {
    lines.push(line);
  });
  beforeEach(clear);
  return { lines, clear };
}

/** Drops log lines for every test of the file (or describe block): for tests that write many. */
export function silenceLog(): void {
  installSink(() => undefined);
}
