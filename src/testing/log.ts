/** Log capture: the debug lines of one test, the previous output restored when it ends. */
import { setLogSink } from '../common/log';

/** Collects every debug line from now until the end of the current test (into `lines`). */
export function captureLog(lines: string[] = []): string[] {
  const previous = setLogSink((line) => lines.push(line));
  onTestFinished(() => {
    setLogSink(previous);
  });
  return lines;
}
