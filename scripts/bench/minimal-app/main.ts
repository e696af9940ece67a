/**
 * The benchmark's floor: Vue and the widget kit's Field and Button, imported
 * one by one with their styles as the app does, mounting one sign-in form.
 * Built by scripts/bench.ts with the app's Vite options (without the offline
 * shell) and timed beside the app's login screen.
 */
import { createApp, defineComponent, h, reactive } from 'vue'
import { Button, Field } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/button/style/index.mjs'
import 'vant/es/field/style/index.mjs'

const Form = defineComponent({
  setup() {
    const state = reactive({ phone: '', password: '' })
    return () =>
      h('div', { style: 'padding: 24px' }, [
        h(Field, {
          modelValue: state.phone,
          'onUpdate:modelValue': (v: string) => (state.phone = v),
          placeholder: '输入用户名',
          autocomplete: 'username',
        }),
        h(Field, {
          modelValue: state.password,
          'onUpdate:modelValue': (v: string) => (state.password = v),
          type: 'password',
          placeholder: '请输入密码',
          autocomplete: 'current-password',
        }),
        h(Button, { type: 'primary', block: true, round: true }, () => '立即登录'),
      ])
  },
})

createApp(Form).mount('#app')
