/** Plain debug output: one line per call, no levels, no file. */
export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);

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
