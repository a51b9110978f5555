// The link between a drop-down menu and the items it holds.
import type { InjectionKey, Ref } from 'vue'

export interface DropdownChild {
  readonly title: string
  readonly disabled: boolean
  /** This item's panel is the one open. */
  active: boolean
}

export interface DropdownParent {
  register(child: DropdownChild): void
  unregister(child: DropdownChild): void
  /** Index of the open item; 99999 when none. */
  current: Ref<number>
  activeColor: Ref<string>
  inactiveColor: Ref<string>
  close(): void
  /** Registered items ask to register again when the menu is re-initialised. */
  onInit(fn: () => void): () => void
}

export const DROPDOWN_KEY: InjectionKey<DropdownParent> = Symbol('velDropdown')
export const NONE = 99999
