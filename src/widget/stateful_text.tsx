/**
 * A text whose owner can replace it: the initial text until `setText` is first called, from
 * then on the last text set. Hidden while the text is empty.
 */
import { useImperativeHandle, useState, type ReactNode, type Ref } from 'react';

export interface StatefulTextState {
  setText(text: string): void;
  readonly text: string;
}

export function StatefulText(props: { text: string; ref?: Ref<StatefulTextState> }): ReactNode {
  const [set, setSet] = useState<string | undefined>(undefined);
  const shown = set ?? props.text;
  useImperativeHandle(props.ref, () => ({ setText: (t: string) => setSet(t), text: shown }), [
    shown,
  ]);
  if (shown === '') return null;
  return (
    <span className="stateful-text" style={{ color: 'var(--app-accent)', fontSize: '1.125rem' }}>
      {shown}
    </span>
  );
}
