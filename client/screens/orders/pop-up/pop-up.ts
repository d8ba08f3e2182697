// pages/pop-up/pop-up: the alert poller as a screen of its own. Nobody starts it, so it never polls
// and shows nothing unless a batch is put into it.
import { createAlertPoller, type AlertPoller, type AlertPollerState } from '../../../features/alert-poller/alert-poller.ts';
import { createScreenModel, type ScreenScope } from '../../../app/screen.ts';
import type { App, ScreenModel } from '../../../app/types.ts';

export interface PopUpModel extends ScreenModel {
  state: AlertPollerState;
  poller: AlertPoller;
}

/** The pop-up's model: a poller whose "查看" reaches no host (its `pChangeType` is bound to nothing). */
export function alertPopUpModel(scope: ScreenScope): PopUpModel {
  const poller = createAlertPoller(scope.app, {}, scope);
  return { state: poller.state, poller };
}

/** The model with a scope of its own, for callers that hold only the app. */
export function createPopUp(app: App): PopUpModel {
  return createScreenModel(app, alertPopUpModel);
}
