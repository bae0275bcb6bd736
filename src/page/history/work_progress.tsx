/** The progress of a long piece of work (an export, a restore) and what it says, for all to read. */
import type { ReactNode } from 'react';

export function WorkProgress(props: {
  /** Prefix of the test ids: `<name>-progress`, `<name>-status`. */
  name: string;
  /** Share done (0–1) while it runs; nothing drawn otherwise. */
  progress: number | undefined;
  message: string | undefined;
}): ReactNode {
  const { name, progress, message } = props;
  return (
    <>
      {progress !== undefined && (
        <progress data-testid={`${name}-progress`} value={progress} max={1} aria-label={message} />
      )}
      <p role="status" data-testid={`${name}-status`}>
        {message ?? ''}
      </p>
    </>
  );
}
