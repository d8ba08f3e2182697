// pages/pop-up/pop-up: the alert poller as a screen of its own. Nobody starts it, so it never polls
// and shows nothing unless a batch is put into it.
import { createAlertPoller, type AlertPoller, type AlertPollerState } from '../../../app/alert-poller.ts';
import type { App, ScreenModel } from '../../../app/types.ts';

export interface PopUpModel extends ScreenModel {
  state: AlertPollerState;
  poller: AlertPoller;
}

export function createPopUp(app: App): PopUpModel {
  // Its pChangeType reaches no one.
  const poller = createAlertPoller(app, {});
  return { state: poller.state, poller };
}
