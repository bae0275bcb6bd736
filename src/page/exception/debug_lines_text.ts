/** A text followed by the recent debug lines under their heading, as the user is shown them. */
import { S } from '../../generated/l10n';

export function withDebugLines(text: string, lines: string): string {
  return `${text}\n\n${S.current.debug_lines}:\n${lines}`;
}
