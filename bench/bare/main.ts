// The yardstick for start-up time: Vue and a few Vant pieces, nothing of ours.
import { createApp, h, ref } from 'vue';
import { Button, Field } from 'vant';
import 'vant/es/button/style/index.mjs';
import 'vant/es/field/style/index.mjs';

createApp({
  setup() {
    const name = ref('');
    return () =>
      h('div', { style: 'padding:16px' }, [
        h(Field, { modelValue: name.value, 'onUpdate:modelValue': (v: string) => (name.value = v), label: '账号' }),
        h(Button, { type: 'primary', block: true }, () => '登录'),
      ]);
  },
}).mount('#app');
