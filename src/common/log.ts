/**
 * Plain debug output: one line per call, no levels, no file.
 *
 * Development builds, tests and the terminal tools print each line to the console. Production
 * builds keep the last lines in a ring buffer instead (`recentDebugLines`, for the error screen
 * and bug reports): printing to the console costs the frame path a quarter of its time when no
 * one reads it. A build made with VITE_DEBUG_CONSOLE=true prints as development builds do.
 */
export type LogSink = (line: string) => void;

/** A fixed number of the latest lines; writing one costs a slot assignment. */
export class LineRing {
  private readonly slots: (string | undefined)[];
  private next = 0;
  private filled = false;

  constructor(readonly capacity: number) {
    if (!Number.isInteger(capacity) || capacity < 1) throw new RangeError('capacity must be ≥ 1');
    this.slots = new Array<string | undefined>(capacity);
  }

  push(line: string): void {
    this.slots[this.next] = line;
    this.next = (this.next + 1) % this.capacity;
    if (this.next === 0) this.filled = true;
  }

  /** The kept lines, oldest first. */
  lines(): string[] {
    const head = this.slots.slice(this.next) as string[];
    const tail = this.slots.slice(0, this.next) as string[];
    return this.filled ? [...head, ...tail] : tail;
  }
}

const env: Record<string, unknown> =
  (import.meta as unknown as { env?: Record<string, unknown> }).env ?? {};

/** Whether lines go to the console: everywhere but in production builds, unless asked for. */
export const printsToConsole = env.PROD !== true || env.VITE_DEBUG_CONSOLE === 'true';

const recent = new LineRing(500);
const consoleSink: LogSink = (line) => console.log(line);
const ringSink: LogSink = (line) => recent.push(line);

let sink: LogSink = printsToConsole ? consoleSink : ringSink;

export function debugPrint(line: string): void {
  sink(line);
}

/**
 * The handler for a failure that is deliberately not passed on: logs `prefix` followed by the
 * failure, and the caller goes on.
 */
export function logAndGoOn(prefix = ''): (e: unknown) => void {
  return (e) => debugPrint(`${prefix}${String(e)}`);
}

/** The last lines written while they were kept (production builds), oldest first. */
export function recentDebugLines(): string[] {
  return recent.lines();
}

/** Logs a caught failure as "error: <message>". */
export function logError(e: unknown): void {
  debugPrint(`error: ${e instanceof Error ? e.message : String(e)}`);
}

/** Redirects debug output (tests capture it); returns the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const prev = sink;
  sink = next;
  return prev;
}
