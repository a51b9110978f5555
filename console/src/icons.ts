// The menu's icons by name; one import each keeps the icon set out of the bundle.
import type { Component } from 'vue'
import { Avatar, Checked, DataLine, Document, Download, Grid, Present, Setting, Tickets, User } from '@element-plus/icons-vue'

// Schools and classes, single pages, custom forms, questionnaires.
import { School } from '@element-plus/icons-vue'

export const ICONS: Record<string, Component> = { Avatar, Checked, DataLine, Document, Download, Grid, Present, Setting, Tickets, User, School }
