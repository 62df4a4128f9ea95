// The two title bars are registered for every screen at start-up.
import type CuCustom from './CuCustom.vue'
import type NavigationBar from './NavigationBar.vue'

declare module 'vue' {
  interface GlobalComponents {
    'cu-custom': typeof CuCustom
    navigationbar: typeof NavigationBar
  }
}

export {}
