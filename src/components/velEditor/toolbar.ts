// The editor's toolbar, in order: format items apply a format with a value to the selection;
// a lit item shows as active while the selection holds that format.

export type ToolAction = 'image' | 'format' | 'removeFormat' | 'date' | 'undo' | 'redo' | 'divider' | 'clear'

export interface ToolItem {
  key: string
  text: string
  label: string
  action: ToolAction
  format?: string
  value?: string
  /** 'value': lit when the format holds this very value; 'any': lit when it is set at all. */
  lit?: 'value' | 'any'
}

const fmt = (key: string, text: string, label: string, format: string, value: string, lit?: 'value' | 'any'): ToolItem => ({
  key, text, label, action: 'format', format, value, lit,
})

export const TOOLBAR: ToolItem[] = [
  { key: 'image', text: '图片', label: '插入图片', action: 'image' },
  ...[1, 2, 3, 4, 5, 6].map(n => fmt(`h${n}`, `H${n}`, `${n}级标题`, 'header', String(n), 'value')),
  fmt('bold', 'B', '加粗', 'bold', 'true', 'value'),
  fmt('strike', 'S', '删除线', 'strike', 'true', 'value'),
  fmt('italic', 'I', '斜体', 'italic', 'true', 'value'),
  fmt('left', '左', '左对齐', 'align', 'left', 'value'),
  fmt('center', '中', '居中', 'align', 'center', 'value'),
  fmt('right', '右', '右对齐', 'align', 'right', 'value'),
  fmt('justify', '齐', '两端对齐', 'align', 'justify', 'value'),
  fmt('lineHeight', '行高', '行高', 'lineHeight', '2', 'any'),
  fmt('letterSpacing', '字距', '字间距', 'letterSpacing', '2em', 'any'),
  fmt('marginTop', '段前', '段前距', 'marginTop', '20px', 'any'),
  { key: 'removeFormat', text: '清格式', label: '清除格式', action: 'removeFormat' },
  fmt('font', '字体', '字体', 'font', 'Pacifico', 'any'),
  fmt('size', '字号', '字号', 'size', '24px', 'value'),
  { key: 'date', text: '日期', label: '插入日期', action: 'date' },
  { key: 'undo', text: '撤销', label: '撤销', action: 'undo' },
  { key: 'redo', text: '重做', label: '重做', action: 'redo' },
  fmt('underline', 'U', '下划线', 'underline', 'true', 'value'),
  fmt('check', '☑', '待办列表', 'list', 'unchecked'),
  fmt('ordered', '1.', '有序列表', 'list', 'ordered', 'value'),
  fmt('bullet', '•', '无序列表', 'list', 'bullet', 'value'),
  fmt('outdent', '⇤', '减少缩进', 'indent', '-1'),
  fmt('indent', '⇥', '增加缩进', 'indent', '+1'),
  { key: 'divider', text: '—', label: '分割线', action: 'divider' },
  fmt('sub', 'x₂', '下标', 'script', 'sub', 'value'),
  fmt('super', 'x²', '上标', 'script', 'super', 'value'),
  { key: 'clear', text: '清空', label: '清空内容', action: 'clear' },
]

/** Whether an item is lit for the selection's current formats. */
export function isLit(item: ToolItem, formats: Record<string, unknown>): boolean {
  if (!item.lit || !item.format) return false
  const current = formats[item.format]
  if (current === undefined || current === null || current === false || current === '') return false
  if (item.lit === 'any') return true
  return String(current) === item.value
}

/** Today as year/month/day without leading zeros. */
export function dateText(now: Date): string {
  return `${now.getFullYear()}/${now.getMonth() + 1}/${now.getDate()}`
}

/** A value as Quill takes it: "true" turns a format on. */
export function formatValue(item: ToolItem): unknown {
  if (item.value === 'true') return true
  if (item.format === 'header') return Number(item.value)
  return item.value
}
