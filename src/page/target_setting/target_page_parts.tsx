/** Figure elements shared by the target setting and result screens. */
import type { ReactNode } from 'react';
import type { Figure, FiguresLayout } from './target_figures';

export function FigureView(props: { figure: Figure; testId: string }): ReactNode {
  return (
    <div className="figure" data-testid={props.testId}>
      <span className="figure-value" data-testid={`${props.testId}-value`}>
        {props.figure.value}
      </span>
      <span className="figure-caption">{props.figure.caption}</span>
    </div>
  );
}

/** The two rows of two figures under the header. */
export function FigureRows(props: { layout: FiguresLayout }): ReactNode {
  const { layout } = props;
  return (
    <>
      <div className="figures-row">
        <FigureView figure={layout.first} testId="figure-first" />
        <FigureView figure={layout.kcal} testId="figure-kcal" />
      </div>
      <div className="figures-row">
        <FigureView figure={layout.fat} testId="figure-fat" />
        <FigureView figure={layout.perMinute} testId="figure-per-minute" />
      </div>
    </>
  );
}

export function FiguresHeader(props: { figure: Figure; children?: ReactNode }): ReactNode {
  return (
    <div className="figures-header" data-testid="figure-header">
      <span className="figure-big" data-testid="figure-header-value">
        {props.figure.value}
      </span>
      <span className="figure-caption">{props.figure.caption}</span>
      {props.children}
    </div>
  );
}
