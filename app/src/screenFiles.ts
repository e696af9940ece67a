/**
 * The code of every screen but login, each loaded on first use, by screen
 * path ('pages/home/index'). The list is a chunk of its own (main.ts hands
 * the page host a loader of it, which it calls once the first screen has
 * mounted), so the first load does not carry the names of every screen's files.
 */
import type { Component } from 'vue'

const FILES = import.meta.glob<Component>(['./pages/**/*.vue', '!./pages/login/index.vue'], { import: 'default' })

export const SCREEN_FILES: Readonly<Record<string, () => Promise<Component>>> = Object.fromEntries(
  Object.entries(FILES).map(([file, load]) => [file.replace(/^\.\//, '').replace(/\.vue$/, ''), load]),
)
