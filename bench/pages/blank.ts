/**
 * The yardstick of the start-up benchmark: a blank Vue page with Vant, built the way the app is
 * built. It takes in the Vant components and styles the connect screen's first download holds
 * (registered, so that none is left out of the build), draws only one button, and is
 * interactive once the button is there.
 */
import { createApp, h } from 'vue'
import {
  Button,
  Cell,
  CellGroup,
  Dialog,
  Field,
  Icon,
  Loading,
  Radio,
  RadioGroup,
  Switch,
  Tabbar,
  TabbarItem,
  Toast,
} from 'vant'
import 'vant/es/button/style'
import 'vant/es/cell/style'
import 'vant/es/cell-group/style'
import 'vant/es/dialog/style'
import 'vant/es/field/style'
import 'vant/es/icon/style'
import 'vant/es/loading/style'
import 'vant/es/radio/style'
import 'vant/es/radio-group/style'
import 'vant/es/switch/style'
import 'vant/es/tabbar/style'
import 'vant/es/tabbar-item/style'
import 'vant/es/toast/style'

const app = createApp({
  render: () => h(Button, { class: 'blank', type: 'primary' }, () => 'Search'),
})
for (const component of [
  Cell,
  CellGroup,
  Dialog,
  Field,
  Icon,
  Loading,
  Radio,
  RadioGroup,
  Switch,
  Tabbar,
  TabbarItem,
  Toast,
])
  app.use(component)
app.mount('#app')
