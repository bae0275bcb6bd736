import { ObservableModel } from '../view_model/observable_model';

/** Route name of the progress layer. */
export const loadingLayerRouteName = 'LoadingProgressState';

/** The result the progress layer's route is always closed with. */
export class LoadingPopEntity {}

/** The shown progress layer of one screen; notifies once, when it is asked to close. */
export class DialogLoadingController extends ObservableModel {
  private _isShowing = true;

  get isShowing(): boolean {
    return this._isShowing;
  }

  dismissDialog(): void {
    if (!this._isShowing) return;
    this._isShowing = false;
    this.notifyListeners();
  }

  /** The layer went away by itself: no one is told. */
  markClosed(): void {
    this._isShowing = false;
  }
}
