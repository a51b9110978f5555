// Properties set on the document's root element (theme colours, sizes). Every element inherits
// them, so a change restyles the whole document: a value already in force is not set again (a
// drawn document carries the theme on its root, and the stylesheet the defaults).
export function setRootProperty(root: HTMLElement, name: string, value: string): void {
  const inline = root.style.getPropertyValue(name)
  if (inline === value) return
  if (!inline && getComputedStyle(root).getPropertyValue(name).trim() === value) return
  root.style.setProperty(name, value)
}
