/**
 * What the preview of an article takes of the phone's screen beyond the
 * phone's own components: the screen's size (the phones' flows are laid out
 * at 390×844), the colours its detail view reads from the phone's global
 * style sheet (app/src/shell/app.css), and its text face and colour. A test
 * holds these to that sheet.
 */
export const PHONE_SCREEN = { width: 390, height: 844 } as const

/** The platform bar over a detail screen: its height and the title the registry gives article details. */
export const PHONE_BAR = { height: 46, title: '详情' } as const

export const PHONE_VARIABLES: Readonly<Record<string, string>> = {
  '--van-primary-color': '#246af6',
  '--app-text-muted': '#707070',
}

export const PHONE_TEXT = {
  fontFamily: "-apple-system, BlinkMacSystemFont, 'PingFang SC', 'Helvetica Neue', 'Microsoft YaHei', sans-serif",
  color: '#333',
} as const
