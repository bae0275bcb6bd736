/**
 * Plain debug output: one line per call, no levels, no file.
 *
 * Every build keeps the last lines in a ring buffer (`recentDebugLines`, for the error screen
 * and feedback). Development builds, tests and the terminal tools also print each line to the
 * console; production builds do not: printing costs the frame path a quarter of its time when
 * no one reads it. A build made with VITE_DEBUG_CONSOLE=true prints as development builds do.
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

/** How many of the latest lines are kept. */
export const keptDebugLines = 500;
const recent = new LineRing(keptDebugLines);
const consoleSink: LogSink = (line) => console.log(line);

let sink: LogSink = printsToConsole ? consoleSink : () => undefined;

export function debugPrint(line: string): void {
  recent.push(line);
  sink(line);
}

/**
 * The handler for a failure that is deliberately not passed on: logs `prefix` followed by the
 * failure, and the caller goes on.
 */
export function logAndGoOn(prefix = ''): (e: unknown) => void {
  return (e) => debugPrint(`${prefix}${String(e)}`);
}

/** The last lines written, oldest first. */
export function recentDebugLines(): string[] {
  return recent.lines();
}

/** The most characters of a debug report, and of one line in it. */
export const debugReportLimits = { chars: 16_000, lineChars: 2_000 };

/**
 * The latest `lines` as one text to show or hand on, oldest first: each line cut to
 * `lineChars` (ending in "…"), and only the newest lines whose text fits in `chars`.
 */
export function debugReport(
  lines: readonly string[] = recentDebugLines(),
  limits = debugReportLimits,
): string {
  const kept: string[] = [];
  let length = 0;
  for (let i = lines.length - 1; i >= 0; i--) {
    const whole = lines[i]!;
    const line =
      whole.length > limits.lineChars ? `${whole.slice(0, limits.lineChars - 1)}…` : whole;
    const added = line.length + (kept.length > 0 ? 1 : 0);
    if (length + added > limits.chars) break;
    kept.push(line);
    length += added;
  }
  return kept.reverse().join('\n');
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
