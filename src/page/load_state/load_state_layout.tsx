/** One view chosen by the load state: loading, empty, error (with a retry button) or the content. */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { fileTrayOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { ImageHelper } from '../../base_framework/utils/image_helper';

/**
 * The caller owns the state, as the layout keeps none. The ranking page, for instance, passes
 * State_Empty for an undefined list and State_Success for any other, even one without rows.
 */
export enum LoadState {
  State_Loading = 'State_Loading',
  State_Error = 'State_Error',
  State_Success = 'State_Success',
  State_Empty = 'State_Empty',
}

export const loadingText = '正在加载';

/**
 * The const assertion keeps values such as 'column' as literal types, which the style prop
 * requires once this object is spread or passed. The full height takes effect only inside a parent
 * that has a height.
 */
const centred = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  width: '100%',
  height: '100%',
} as const;

/**
 * Picks the view by a switch without a default: a new LoadState member needs its own case, or the
 * function returns undefined.
 */
export function LoadStateLayout(props: {
  state: LoadState;
  /**
   * Built by the caller whatever the state is, though mounted only on success, so the expression
   * must cope with data that is not there yet.
   */
  successView: ReactNode;
  /**
   * Used by the error view alone; without it the button is still drawn but does nothing.
   */
  onRetry?: () => void;
  /** A line under the empty state's text, saying why there is nothing. */
  detail?: string;
}): ReactNode {
  switch (props.state) {
    // A fragment adds no element, so the content is laid out directly by the caller's container.
    case LoadState.State_Success:
      return <>{props.successView}</>;
    case LoadState.State_Loading:
      return (
        <div
          className="load-state load-state-loading"
          style={{ ...centred, background: 'transparent' }}
        >
          <div
            style={{
              height: '5rem',
              padding: '0.625rem',
              background: 'var(--app-loading-box)',
              borderRadius: '0.375rem',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              color: 'var(--app-on-scrim)',
            }}
          >
            <IonSpinner name="circular" color="light" aria-hidden="true" />
            <span>{loadingText}</span>
          </div>
        </div>
      );
    // An undefined detail leaves the line out, while an empty string would still add an empty one
    // with its margin.
    case LoadState.State_Empty:
      return (
        <div className="load-state load-state-empty" style={centred}>
          <IonIcon
            icon={fileTrayOutline}
            aria-hidden="true"
            style={{ fontSize: '2.25rem', color: 'var(--app-accent)' }}
          />
          <span style={{ marginTop: '0.625rem' }}>暂无数据</span>
          {props.detail !== undefined && (
            <span
              className="load-state-detail"
              role="status"
              style={{ marginTop: '0.5rem', padding: '0 1rem', textAlign: 'center' }}
            >
              {props.detail}
            </span>
          )}
        </div>
      );
    // The image has an empty alt because the text below it says the same. The button's colours go
    // through Ionic's CSS variables, since its inner element lies in a shadow root that ordinary
    // styles do not reach.
    case LoadState.State_Error:
      return (
        <div className="load-state load-state-error" style={centred}>
          <img src={ImageHelper.wrapAssets('img/ic_error_page')} width={100} height={80} alt="" />
          <span>加载失败，请重试</span>
          <IonButton
            style={{ '--background': 'var(--app-error-button)', '--color': 'var(--app-on-accent)' }}
            onClick={props.onRetry}
          >
            重新加载
          </IonButton>
        </div>
      );
  }
}
