// A hover and focus hint in the kit's dark tooltip look, for screens whose first paint should not
// carry the kit's tooltip (its popper code is about 15 KB gzip). It wraps one element and adds no
// element of its own around it. The hint stays while the pointer is on it and Escape dismisses it.
import { Comment, Fragment, Teleport, Transition, cloneVNode, defineComponent, h, nextTick, onBeforeUnmount, ref, useId, type PropType, type VNode } from 'vue'
import './hoverTip.css'

type Placement = 'left' | 'right' | 'top' | 'bottom'

const GAP_PX = 12

/** Where the hint's top-left corner goes, in page coordinates, for a trigger and a hint size. */
export function tipPosition(
  trigger: { left: number; top: number; width: number; height: number },
  tip: { width: number; height: number },
  placement: Placement,
  scroll: { x: number; y: number } = { x: 0, y: 0 },
): { left: number; top: number } {
  const cx = trigger.left + trigger.width / 2 - tip.width / 2
  const cy = trigger.top + trigger.height / 2 - tip.height / 2
  const at =
    placement === 'left'
      ? { left: trigger.left - GAP_PX - tip.width, top: cy }
      : placement === 'right'
        ? { left: trigger.left + trigger.width + GAP_PX, top: cy }
        : placement === 'top'
          ? { left: cx, top: trigger.top - GAP_PX - tip.height }
          : { left: cx, top: trigger.top + trigger.height + GAP_PX }
  return { left: at.left + scroll.x, top: at.top + scroll.y }
}

export default defineComponent({
  name: 'HoverTip',
  props: {
    content: { type: String, required: true },
    placement: { type: String as PropType<Placement>, default: 'top' },
    showAfter: { type: Number, default: 0 },
    hideAfter: { type: Number, default: 200 },
  },
  setup(props, { slots }) {
    const id = useId()
    const shown = ref(false)
    const at = ref({ left: 0, top: 0 })
    const tip = ref<HTMLElement | null>(null)
    let anchor: HTMLElement | null = null
    let timer: ReturnType<typeof setTimeout> | undefined

    function place() {
      const el = tip.value
      if (!anchor || !el) return
      const next = tipPosition(anchor.getBoundingClientRect(), { width: el.offsetWidth, height: el.offsetHeight }, props.placement, {
        x: window.scrollX,
        y: window.scrollY,
      })
      if (next.left !== at.value.left || next.top !== at.value.top) at.value = next
    }
    function later(fn: () => void, ms: number) {
      clearTimeout(timer)
      if (ms > 0) timer = setTimeout(fn, ms)
      else fn()
    }
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') hide(0)
    }
    function show(ms = props.showAfter) {
      later(() => {
        shown.value = true
        document.addEventListener('keydown', onKey)
        void nextTick(place)
      }, ms)
    }
    function hide(ms = props.hideAfter) {
      later(() => {
        shown.value = false
        document.removeEventListener('keydown', onKey)
      }, ms)
    }
    onBeforeUnmount(() => {
      clearTimeout(timer)
      document.removeEventListener('keydown', onKey)
    })

    return () => {
      const child = slots.default?.().find((v: VNode) => v.type !== Comment && v.type !== Fragment) ?? null
      if (!child) return null
      const trigger = cloneVNode(
        child,
        {
          ref: (el: unknown) => {
            anchor = el instanceof HTMLElement ? el : ((el as { $el?: HTMLElement } | null)?.$el ?? null)
          },
          'aria-describedby': shown.value ? id : undefined,
          onMouseenter: () => show(),
          onMouseleave: () => hide(),
          onFocus: () => show(),
          onBlur: () => hide(),
        },
        true,
      )
      // A click may change the text or move the trigger (the side bar's handle does both).
      if (shown.value) void nextTick(place)
      const hint = h(Teleport, { to: 'body' }, [
        h(Transition, { name: 'kv-tip' }, () =>
          shown.value
            ? h(
                'div',
                {
                  ref: tip,
                  id,
                  role: 'tooltip',
                  class: `kv-tip is-${props.placement}`,
                  style: { left: `${at.value.left}px`, top: `${at.value.top}px` },
                  onMouseenter: () => clearTimeout(timer),
                  onMouseleave: () => hide(),
                },
                [h('span', props.content), h('span', { class: 'kv-tip__arrow', 'aria-hidden': 'true' })],
              )
            : null,
        ),
      ])
      return [trigger, hint]
    }
  },
})
