/**
 * Dialogs as routes of the screen stack ("close the top route" closes a dialog), drawn with
 * Ionic's alert and modal. A dialog stays until its route is closed: buttons do not close
 * it by themselves.
 */
import { type AlertInput, IonAlert, IonModal } from '@ionic/react';
import { useContext, useEffect, type ReactNode } from 'react';
import { logAndGoOn } from '../../common/log';
import { AppRoute, type NavigatorState } from '../widget_state/navigator';
import { useModel } from '../widget_state/provider';
import { RouteContext, type RouteScope } from '../widget_state/route_context';
import { needOverlays } from './overlays_on_demand';

export interface DialogOptions {
  /** A tap outside the dialog closes it. */
  barrierDismissible?: boolean;
  /** The system back closes it (otherwise back is ignored while it is shown). */
  dismissOnBack?: boolean;
  name?: string;
}

/** Shows `content` as a modal dialog; yields the result its route is closed with. */
export function showDialog<T = unknown>(
  navigator: NavigatorState,
  content: ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  const route = new AppRoute<T>(content, {
    kind: 'popup',
    opaque: false,
    transitionDurationMs: 0,
    barrierDismissible: options.barrierDismissible ?? false,
    settings: { name: options.name ?? 'dialog' },
  });
  if (options.dismissOnBack === false) route.backHandler = () => true;
  return navigator.push(route);
}

/** The navigator and route of the layer the caller is drawn in. */
export function useRouteScope(): RouteScope {
  const scope = useContext(RouteContext);
  if (scope === undefined) throw new Error('not drawn inside a navigator');
  return scope;
}

/** The overlays' code, loaded where the first screen has not loaded it yet. */
function useOverlays(): void {
  useEffect(() => void needOverlays().catch(logAndGoOn('overlays: ')), []);
}

/**
 * Ionic draws overlays above the whole app; a dialog covered by a later route (a page opened
 * from the dialog) is hidden until it is on top again.
 */
function useCoveredClass(): string | undefined {
  const { navigator, route } = useRouteScope();
  useModel(navigator);
  return route.isCurrent ? undefined : 'app-dialog-covered';
}

export interface DialogButton {
  text: string;
  /** Ionic colour name ("danger" for red). */
  color?: string;
  /** Told the values of the dialog's inputs: for check boxes, those of the boxes ticked. */
  onClick: (values?: unknown) => void;
}

/** A dialog with a title, a text and buttons, in the order given. */
export function AlertDialog(props: {
  header?: string;
  message?: string;
  /** Inputs between the text and the buttons (check boxes, say). */
  inputs?: AlertInput[];
  buttons: DialogButton[];
}): ReactNode {
  const { navigator, route } = useRouteScope();
  const covered = useCoveredClass();
  useOverlays();
  return (
    <IonAlert
      isOpen
      cssClass={['app-dialog', covered].filter((c) => c !== undefined)}
      header={props.header}
      message={props.message}
      inputs={props.inputs ?? []}
      backdropDismiss={route.barrierDismissible}
      buttons={props.buttons.map((b) => ({
        text: b.text,
        cssClass: b.color === undefined ? undefined : `ion-color-${b.color}`,
        handler: (values: unknown) => {
          b.onClick(values);
          return false;
        },
      }))}
      onDidDismiss={() => navigator.removeRoute(route)}
    />
  );
}

/** A dialog with content of its own; `label` names it for assistive technology. */
export function ModalDialog(props: {
  label: string;
  className?: string;
  children: ReactNode;
}): ReactNode {
  const { navigator, route } = useRouteScope();
  const covered = useCoveredClass();
  useOverlays();
  return (
    <IonModal
      isOpen
      className={['app-dialog', props.className, covered].filter(Boolean).join(' ')}
      aria-label={props.label}
      backdropDismiss={route.barrierDismissible}
      onDidDismiss={() => navigator.removeRoute(route)}
    >
      {props.children}
    </IonModal>
  );
}
