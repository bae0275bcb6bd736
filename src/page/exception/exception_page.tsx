/** The error screen shown in place of a screen element that failed to build. */
import type { ReactNode } from 'react';
import { PageState } from '../../base_framework/widget_state/base_state';
import { vGap } from '../../base_framework/extension/size_adapter_view';

export class ExceptionPageState extends PageState {
  constructor(
    readonly error: string,
    readonly stack: string,
  ) {
    super();
  }

  build(): ReactNode {
    return (
      <div
        className="exception-page"
        style={{
          background: 'var(--app-card)',
          width: '100%',
          height: '100%',
          overflowY: 'auto',
        }}
      >
        <div
          style={{
            minHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            padding: '0.5rem',
            boxSizing: 'border-box',
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-word',
          }}
        >
          <div className="exception-error" style={{ color: 'var(--app-text)' }}>
            {this.error}
          </div>
          {vGap(50)}
          <div className="exception-stack" style={{ color: 'var(--app-accent)' }}>
            {this.stack}
          </div>
        </div>
      </div>
    );
  }
}
