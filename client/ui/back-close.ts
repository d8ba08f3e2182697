// For a view's own popup (a Vant sheet or picker): while it is shown, a back closes it first, and the
// screen leaving the top closes it too (see app/overlays.ts).
import { onBeforeUnmount, watch } from 'vue';
import { holdOverlay } from '../app/overlays.ts';

export function useBackClose(shown: () => boolean, close: () => void): void {
  let release: (() => void) | null = null;
  const drop = () => {
    release?.();
    release = null;
  };
  watch(
    shown,
    (open) => {
      if (open) release ??= holdOverlay(close);
      else drop();
    },
    { immediate: true },
  );
  onBeforeUnmount(drop);
}
