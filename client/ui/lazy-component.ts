// A component fetched the first time it is drawn, for parts shown on demand (panels, pop-ups); it
// keeps the props and events of the component it stands for. Written here rather than taken from
// defineAsyncComponent: Vue's own loader would ride in the entry chunk beside the rest of Vue, since
// Vue is one module shared by every chunk.
import { defineComponent, h, onMounted, shallowRef, type Component } from 'vue';

export function lazyComponent<T extends Component>(load: () => Promise<{ default: T }>): T {
  let code: Promise<Component> | null = null;
  const fetched = shallowRef<Component | null>(null);
  const fetch = (): Promise<Component> =>
    (code ??= load().then(
      (m) => (fetched.value = m.default),
      (e: unknown) => {
        // Tried again at the next drawing.
        code = null;
        throw e;
      },
    ));
  const stand = defineComponent({
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      onMounted(() => {
        if (!fetched.value) fetch().catch((e: unknown) => console.error('A part of the screen could not be fetched', e));
      });
      return () => (fetched.value ? h(fetched.value, attrs, slots) : null);
    },
  });
  return stand as unknown as T;
}
