// The kit's avatar component on its own. The kit's exported avatar also carries the avatar group
// and, through it, the tooltip and popper code, none of which the nav bar needs to draw.
import type { ElAvatar as KitAvatar } from 'element-plus'
// @ts-expect-error the kit ships no type declarations for its component files
import avatar from 'element-plus/es/components/avatar/src/avatar2.mjs'
import 'element-plus/es/components/avatar/style/css'

export const ElAvatar = avatar as typeof KitAvatar
