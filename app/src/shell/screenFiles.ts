/**
 * The code of every screen but login, each loaded on first use. The list is a
 * chunk of its own (PageHost loads it after the first screen has mounted), so
 * the first load does not carry the names of every screen's files.
 */
import type { Component } from 'vue'

export const SCREEN_FILES = import.meta.glob<Component>(['../pages/**/*.vue', '!../pages/login/index.vue'], {
  import: 'default',
})
