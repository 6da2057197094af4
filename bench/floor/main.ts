// The floor of the stack: Vue and the Vant parts the app's first screen imports, rendering a
// home-like screen with a header and the footer tabs. Nothing else.
import { NavBar, Tabbar, TabbarItem } from 'vant';
import 'vant/es/nav-bar/style';
import 'vant/es/tabbar/style';
import 'vant/es/tabbar-item/style';
import { createApp, h, onMounted, ref } from 'vue';

const entries = ['超级头等舱', '包机', '定制旅游', '健康医疗', '我的信息'];

const Floor = {
  setup() {
    const active = ref(0);
    onMounted(() => {
      document.body.dataset.screen = 'home';
    });
    return () =>
      h('section', { id: 'home' }, [
        h(NavBar, { title: '擎天公务航空' }),
        h(
          'div',
          { style: 'padding:24px;display:flex;flex-direction:column;gap:12px' },
          entries.map((e) => h('button', { type: 'button', style: 'min-height:44px' }, e)),
        ),
        h(
          Tabbar,
          { modelValue: active.value, 'onUpdate:modelValue': (v: number) => (active.value = v) },
          () => entries.map((e, i) => h(TabbarItem, { name: i, key: e }, () => e)),
        ),
      ]);
  },
};

createApp(Floor).mount('#app');
