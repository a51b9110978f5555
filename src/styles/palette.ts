// The colours scripts need as values (contrast arithmetic, canvas drawing, the system bars and
// the UI kit's props), beside the CSS tokens in tokens.css. Nothing else in src/ writes one.
export const WHITE = '#ffffff'
export const BLACK = '#000000'
/** The theme's accent when the server names none. */
export const DEFAULT_ACCENT = '#2a9d8f'
/** A light neutral ground (theme tints when the theme has none, the back-to-top button). */
export const LIGHT_NEUTRAL = '#f5f5f5'
/** The ground that accent-coloured text and light greys must read on. */
export const LIGHT_GROUND = '#e0e0e0'
/** The default page bar background of the platform. */
export const BAR_GROUND = '#f8f8f8'
/** Secondary and muted text drawn by props (tabs, dropdowns, icons). */
export const TEXT_SECONDARY = '#606266'
export const TEXT_MUTED = '#6b6b6b'
export const TEXT_SUBTLE = '#696b71'
export const TEXT_TAB = '#6b7280'
export const DROPDOWN_ACTIVE = '#2979ff'
/** Amounts in the logs: spent, earned. */
export const LOG_NEGATIVE = '#d93030'
export const LOG_POSITIVE = '#1c63d6'
/** The handbook's purple, before its contrast correction. */
export const HANDBOOK_PURPLE = '#a795fe'
/** The prize wheel and the lottery page. */
export const WHEEL = { rim: '#7e4ab1', ring: '#ffffff', pointer: '#af83e5', button: '#dac6f9', text: '#4c2d6b', slotA: '#f1e1f5', slotB: '#e1b8fe' }
/** Payment methods. */
export const PAY = { wechat: '#40BA49', alipay: '#00AAEE', balance: '#f39c12' }
/** Point tasks and prize cards, before their contrast correction on white. */
export const TASK_COLOURS = { invite: '#FCBC41', share: '#4CEBDC', like: '#FF4F62' }
export const PRIZES = { red: '#F12E52', yellow: '#FEAD0B', violet: '#D832C1', green: '#2AD4A8' }
