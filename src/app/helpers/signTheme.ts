// Theme colours of the sign-in pages as CSS variables on the page root (see signin.css).
import { computed } from 'vue'
import { useTheme } from '@/app/theme'

export function useSignTheme() {
  const { lightColor, accent, onAccent } = useTheme()
  const bg = accent
  const fg = onAccent
  const vars = computed(() => ({ '--sign-bg': bg.value, '--sign-fg': fg.value, '--sign-light': lightColor.value }))
  return { bg, fg, vars }
}
