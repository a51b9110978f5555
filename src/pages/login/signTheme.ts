// Theme colours of the sign-in pages as CSS variables on the page root (see signin.css).
import { computed } from 'vue'
import { useTheme } from '@/app/theme'

export function useSignTheme() {
  const { theme, lightColor } = useTheme()
  const bg = computed(() => theme.value.bgColor || '#2a9d8f')
  const fg = computed(() => theme.value.color || '#ffffff')
  const vars = computed(() => ({ '--sign-bg': bg.value, '--sign-fg': fg.value, '--sign-light': lightColor.value }))
  return { bg, fg, vars }
}
