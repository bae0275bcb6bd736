/**
 * One bar chart with its table: the canvas is drawn by the chart engine, loaded when the first
 * chart is shown; the table holds the same bars for screen readers (and stands alone where no
 * canvas can be drawn).
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { debugPrint } from '../../common/log';
import type { BarChart } from './chart_engine';
import type { ChartView } from './history_figures';
import '../goal/goal.css';

/**
 * Keeps a chart.js chart in step with the props through two effects: one makes the chart once per
 * mount and destroys it, the other shows the current bars and selection. The table is drawn by
 * React from the same view and does not wait for the engine.
 */
export function HistoryChart(props: {
  view: ChartView;
  selected: number | undefined;
  caption: string;
  onSelect: (index: number) => void;
}): ReactNode {
  const { view, selected, caption, onSelect } = props;
  const canvas = useRef<HTMLCanvasElement>(null);
  const [chart, setChart] = useState<BarChart | undefined>(undefined);
  const select = useRef(onSelect);
  // The chart is made once and keeps its first click handler; going through the ref, that handler
  // reaches the newest `onSelect`.
  select.current = onSelect;

  useEffect(() => {
    let live = true;
    let made: BarChart | undefined;
    import('./chart_engine')
      .then(({ createBarChart }) => {
        // If the component went away during the load, its cleanup has already run and nothing
        // would destroy a chart made now.
        if (!live || canvas.current === null) return;
        made = createBarChart(canvas.current, (i) => select.current(i));
        setChart(made);
      })
      .catch((e: unknown) => debugPrint(`history chart===========>${String(e)}`));
    return () => {
      live = false;
      // Uses the local variable because this closure comes from the first render, where the
      // `chart` state is still undefined.
      made?.destroy();
    };
  }, []);

  // Does nothing until the engine is there; setting the chart runs it again with the view of that
  // moment.
  useEffect(() => {
    chart?.show(view, selected);
  }, [chart, view, selected]);

  return (
    <figure className="history-chart" data-testid="history-chart" data-drawn={chart !== undefined}>
      <div className="history-canvas">
        <canvas ref={canvas} role="img" aria-label={`${view.title}. ${view.totalText}`} />
      </div>
      <table className="history-table" data-testid="history-table">
        <caption>{caption}</caption>
        <thead>
          <tr>
            <th scope="col">{view.xCaption}</th>
            <th scope="col">{view.yCaption}</th>
          </tr>
        </thead>
        <tbody>
          {view.bars.map((b, i) => (
            <tr key={i} aria-label={b.text}>
              <th scope="row">{b.label}</th>
              <td>
                {b.valueText}
                {b.goalMet === true && (
                  <span className="history-goal-met" aria-hidden="true">
                    ✓
                  </span>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </figure>
  );
}
