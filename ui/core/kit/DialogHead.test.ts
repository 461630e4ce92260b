/*
 * Mounts the dialog head inside a real kit dialog and checks what the pair gives the user: a
 * dialog named by its title, and a close button only when closing is allowed. The dialog is
 * appended to document.body, so the tests search there and not in the wrapper.
 */
import { mount } from '@vue/test-utils'
import { ElDialog } from 'element-plus'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import DialogHead from './DialogHead.vue'

afterEach(() => {
  // The dialogs are not unmounted, and the next test would otherwise find the old one first.
  document.body.innerHTML = ''
})

/** A kit dialog dressed the way the app's dialogs are: our head in the header slot. */
function mountDialog(closable = true) {
  // The only open state: the dialog's own update event and the head's close event both write to
  // it.
  const open = ref(true)
  const Host = defineComponent({
    setup: () => () =>
      h(
        ElDialog,
        { modelValue: open.value, showClose: false, appendToBody: true, 'onUpdate:modelValue': (v: boolean) => (open.value = v) },
        {
          // The dialog points aria-labelledby at this id, so the head must put it on the title
          // element or the dialog has no name.
          header: ({ titleId }: { titleId: string }) =>
            h(DialogHead, { title: '赠送礼物', subtitle: '送给 小鹿', titleId, closable, onClose: () => (open.value = false) }),
          default: () => h('p', '内容'),
        },
      ),
  })
  const w = mount(Host, { attachTo: document.body })
  return { w, open }
}

describe('DialogHead in a dialog', () => {
  it('names the dialog by its title and offers a close button called 关闭', async () => {
    const { open } = mountDialog()
    await nextTick()
    const dialog = document.body.querySelector('[role="dialog"]')!
    const labelledBy = dialog.getAttribute('aria-labelledby')
    expect(labelledBy).toBeTruthy()
    expect(document.getElementById(labelledBy!)?.textContent).toBe('赠送礼物')

    const close = dialog.querySelector<HTMLButtonElement>('button[aria-label="关闭"]')!
    expect(close).not.toBeNull()
    close.click()
    await nextTick()
    expect(open.value).toBe(false)
  })

  it('leaves the close button out when the dialog must not be dismissed', async () => {
    mountDialog(false)
    await nextTick()
    const dialog = document.body.querySelector('[role="dialog"]')!
    // Shows that the head was drawn, so the missing button below is not just an empty dialog.
    expect(dialog.querySelector('[data-test="dialog-subtitle"]')?.textContent).toBe('送给 小鹿')
    expect(dialog.querySelector('button[aria-label="关闭"]')).toBeNull()
  })
})
