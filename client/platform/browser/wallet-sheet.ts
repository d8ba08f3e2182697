// Mounts the sandbox wallet's sheet on demand and answers what the user chose.
import { createApp } from 'vue';
import WalletSheet from './WalletSheet.vue';
import type { OpenSheet, SheetAnswer } from './payment.ts';

/**
 * Answering and cleaning up are separate: the promise settles on the first answer, while the
 * component stays mounted until it reports that it has closed. Only then are the app and its host
 * element removed.
 */
export const openWalletSheet: OpenSheet = (shown) =>
  new Promise<SheetAnswer>((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    let done = false;
    const app = createApp(WalletSheet, {
      quote: shown.quote,
      error: shown.error,
      onAnswer(answer: SheetAnswer) {
        if (done) return;
        done = true;
        resolve(answer);
      },
      onClosed() {
        app.unmount();
        host.remove();
      },
    });
    app.mount(host);
  });
