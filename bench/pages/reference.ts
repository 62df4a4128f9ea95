/**
 * The yardstick of the start-up benchmark: a Vant screen of the connect screen's scope, built the
 * way the app is built: a nav bar, a cell group with a switch and a button, eight cells and a
 * tab bar of four items. It is interactive once its button is drawn.
 */
import { createApp, defineComponent, h, ref } from 'vue'
import { Button, Cell, CellGroup, NavBar, Switch, Tabbar, TabbarItem } from 'vant'
import 'vant/es/button/style'
import 'vant/es/cell/style'
import 'vant/es/cell-group/style'
import 'vant/es/nav-bar/style'
import 'vant/es/switch/style'
import 'vant/es/tabbar/style'
import 'vant/es/tabbar-item/style'

const Screen = defineComponent({
  setup() {
    const on = ref(false)
    const tab = ref(0)
    return () => [
      h(NavBar, { title: 'Connect', fixed: false }),
      h(CellGroup, { inset: true }, () => [
        h(
          Cell,
          { title: 'Bluetooth' },
          {
            'right-icon': () =>
              h(Switch, {
                modelValue: on.value,
                'onUpdate:modelValue': (v: boolean) => (on.value = v),
              }),
          },
        ),
        h(Cell, null, () =>
          h(Button, { class: 'reference', type: 'primary', block: true }, () => 'Search'),
        ),
      ]),
      h(CellGroup, null, () =>
        Array.from({ length: 8 }, (_, i) =>
          h(Cell, {
            title: `Pack ${i + 1}`,
            label: `C0:00:00:00:00:0${i + 1}`,
            value: `-${60 + i} dBm`,
            isLink: true,
          }),
        ),
      ),
      h(
        Tabbar,
        { modelValue: tab.value, 'onUpdate:modelValue': (v: number) => (tab.value = v) },
        () =>
          ['Connect', 'Battery', 'Dashboard', 'History'].map((name, i) =>
            h(
              TabbarItem,
              { icon: ['home-o', 'setting-o', 'chart-trending-o', 'notes-o'][i] },
              () => name,
            ),
          ),
      ),
    ]
  },
})

createApp(Screen).mount('#app')
