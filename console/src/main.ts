// The console's boot: Element Plus components used by the pages (imported one by one, so only
// they are bundled), Chinese texts, then the shell.
import { createApp } from 'vue'
import {
  ElAlert, ElAside, ElBadge, ElButton, ElCard, ElCol, ElConfigProvider, ElContainer, ElDatePicker, ElDescriptions, ElDescriptionsItem,
  ElDialog, ElDrawer, ElDropdown, ElDropdownItem, ElDropdownMenu, ElEmpty, ElForm, ElFormItem, ElHeader, ElIcon, ElInput, ElInputNumber, ElLoading, ElProgress,
  ElMain, ElMenu, ElMenuItem, ElOption, ElPagination, ElRadio, ElRadioButton, ElRadioGroup, ElRow, ElSelect, ElStatistic, ElSwitch, ElTable, ElTableColumn,
  ElTabPane, ElTabs, ElTag, ElTooltip,
} from 'element-plus'
// The configuration forms.
import { ElCheckbox, ElCheckboxGroup, ElCollapse, ElCollapseItem, ElPopover } from 'element-plus'
import 'element-plus/dist/index.css'
import './console.css'
import App from './App.vue'

/**
 * Nothing is drawn yet; the registrations below belong to this app instance.
 */
const app = createApp(App)
// Importing a component isn't enough: `use` registers it globally under its own name, which is how
// templates find it. A component that a page relies on globally must be in the import and in one
// of these two lists.
for (const c of [
  ElAlert, ElAside, ElBadge, ElButton, ElCard, ElCol, ElConfigProvider, ElContainer, ElDatePicker, ElDescriptions, ElDescriptionsItem,
  ElDialog, ElDrawer, ElDropdown, ElDropdownItem, ElDropdownMenu, ElEmpty, ElForm, ElFormItem, ElHeader, ElIcon, ElInput, ElInputNumber, ElProgress, ElMain,
  ElMenu, ElMenuItem, ElOption, ElPagination, ElRadio, ElRadioButton, ElRadioGroup, ElRow, ElSelect, ElStatistic, ElSwitch, ElTable, ElTableColumn,
  ElTabPane, ElTabs, ElTag, ElTooltip,
]) app.use(c)
for (const c of [ElCheckbox, ElCheckboxGroup, ElCollapse, ElCollapseItem, ElPopover]) app.use(c)
// Loading is a plugin and not a component: it installs the `v-loading` directive.
app.use(ElLoading)
// Mounting comes last because it renders the shell at once, and a component or directive
// registered later would be unresolved in that first render.
app.mount('#console')
