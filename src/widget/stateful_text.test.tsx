// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { createRef } from 'react';
import { StatefulText, type StatefulTextState } from './stateful_text';

afterEach(cleanup);

describe('StatefulText', () => {
  it('is hidden while its text is empty and shows the last text set', () => {
    const ref = createRef<StatefulTextState>();
    const { container } = render(<StatefulText text="" ref={ref} />);
    expect(container.textContent).toBe('');
    expect(container.querySelector('.stateful-text')).toBeNull();

    // setText changes React state from outside an event handler, hence act, without which the span
    // might not be drawn yet.
    act(() => ref.current!.setText('Skipper'));
    expect(container.querySelector('.stateful-text')?.textContent).toBe('Skipper');

    // An empty text removes the whole span instead of leaving an empty one.
    act(() => ref.current!.setText(''));
    expect(container.querySelector('.stateful-text')).toBeNull();
  });

  it('keeps a text once set even when its owner redraws it with a new initial text', () => {
    const ref = createRef<StatefulTextState>();
    const { container, rerender } = render(<StatefulText text="first" ref={ref} />);
    expect(container.textContent).toBe('first');
    // From here the state holds 'set', and set ?? props.text no longer reaches the prop, so the
    // redraw with 'second' changes nothing.
    act(() => ref.current!.setText('set'));
    rerender(<StatefulText text="second" ref={ref} />);
    expect(container.textContent).toBe('set');
  });
});
