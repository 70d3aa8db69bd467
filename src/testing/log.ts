import { setLogSink } from '../framework/log';

/** The log lines written during the current test. */
export interface CapturedLog {
  readonly lines: string[];
  /** Forgets the lines so far, e.g. those of a test's set-up. */
  clear(): void;
}

/**
 * Collects log lines instead of printing them, from the start of each test of the file (or
 * describe block) to its end; every test starts with none. Call it before the hooks whose
 * lines should be caught.
 */
export function captureLog(): CapturedLog {
  const lines: string[] = [];
  const captured: CapturedLog = {
    lines,
    clear: () => {
      lines.length = 0;
    },
  };
  let restore: (() => void) | null = null;
  beforeEach(() => {
    lines.length = 0;
    restore = setLogSink((line) => {
      lines.push(line);
    });
  });
  afterEach(() => {
    restore?.();
    restore = null;
  });
  return captured;
}
