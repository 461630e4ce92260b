/*
 * Checks a picture grid that uploads picked files and hands the resulting addresses out through
 * its model. Files are placed on the file input and a change event starts the batch, while a fake
 * upload decides what each file yields. Where the resulting list matters, the test feeds
 * update:modelValue back into the props, as a parent's v-model would. settle has to run between an
 * upload's answer and the checks that depend on it.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import PictureGrid from './PictureGrid.vue'

function choose(w: ReturnType<typeof mount>, files: File[]): Promise<void> {
  const input = w.get('input[type="file"]').element as HTMLInputElement
  // A script cannot put a plain array into an input's files, so an own property covers the
  // built-in one; configurable allows it to be defined again.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  return w.get('input[type="file"]').trigger('change')
}

const file = (name: string) => new File([name], name, { type: 'image/png' })
const settle = async () => {
  // One answer passes through several promise callbacks and Vue updates before the next upload
  // starts. Ten rounds of both are enough for the batches used here without waiting on a clock.
  for (let i = 0; i < 10; i++) {
    await Promise.resolve()
    await nextTick()
  }
}

describe('PictureGrid', () => {
  it('uploads picked files one after another and keeps their order, whatever answers first', async () => {
    const started: string[] = []
    // Holds each upload's resolver under its file name, so the test decides when that file is
    // answered.
    const pending = new Map<string, (v: string) => void>()
    const upload = (f: File) => {
      started.push(f.name)
      return new Promise<string>((resolve) => pending.set(f.name, resolve))
    }
    const w = mount(PictureGrid, { props: { modelValue: [], upload, max: 9 } })
    // Set after mounting because the handler needs w itself. Without it modelValue would stay []
    // and the final check would fail.
    w.setProps({ 'onUpdate:modelValue': (v: string[]) => w.setProps({ modelValue: v }) } as any)
    await choose(w, [file('1.png'), file('2.png')])
    // Both files are picked, but the second must not start until the first has been answered.
    expect(started).toEqual(['1.png'])
    expect(w.findAll('[role="status"]')).toHaveLength(1)
    pending.get('1.png')!('/u/1.png')
    await settle()
    expect(started).toEqual(['1.png', '2.png'])
    pending.get('2.png')!('/u/2.png')
    await settle()
    expect(w.props('modelValue')).toEqual(['/u/1.png', '/u/2.png'])
    expect(w.findAll('img').map((i) => i.attributes('alt'))).toEqual(['图片1', '图片2'])
  })

  it.each([
    // what is picked, whether a failure ends the batch, what the grid holds, what is reported
    [
      'a failed file takes no place: the next is tried until the grid is full',
      false,
      ['/u/0.png', '/u/a.png', '/u/b.png'],
      ['图片格式不支持', '最多上传3张图片'],
    ],
    ['the first failure ends the batch', true, ['/u/0.png'], ['图片格式不支持']],
  ])('%s', async (_what, stopOnFailure, held, reported) => {
    const upload = async (f: File) => {
      if (f.name === 'bad.png') throw new Error('图片格式不支持')
      return `/u/${f.name}`
    }
    const w = mount(PictureGrid, { props: { modelValue: ['/u/0.png'], upload, max: 3, stopOnFailure } })
    w.setProps({ 'onUpdate:modelValue': (v: string[]) => w.setProps({ modelValue: v }) } as any)
    // One of three places is taken. When failures are passed over, bad.png uses none, a.png and
    // b.png fill the grid to 3, and c.png is left over, which gives the limit message. With
    // stopOnFailure nothing after bad.png is tried.
    await choose(w, [file('bad.png'), file('a.png'), file('b.png'), file('c.png')])
    await settle()
    expect(w.props('modelValue')).toEqual(held)
    // emitted stores the argument list of each event, so every expected message is wrapped in an
    // array of its own.
    expect(w.emitted('error')).toEqual(reported.map((m) => [m]))
  })

  it.each([
    // the tile's words as set, what it reads idle, and its name idle
    ['the default words', {}, '添加', '添加截图'],
    ['a count of the pictures held', { addText: '{count}/{max}', busyText: '上传中...' }, '1/9', '1/9 添加截图'],
  ])('the add tile reads its words, and the busy words while a picture uploads (%s)', async (_what, words, idle, idleName) => {
    // Replaced as soon as upload is called, since a promise runs its executor at once; the empty
    // function only gives the variable a callable start.
    let finish: (v: string) => void = () => {}
    const upload = () => new Promise<string>((resolve) => (finish = resolve))
    // max is not passed, so the expected '1/9' rests on the grid's own default limit, with one
    // picture held.
    const w = mount(PictureGrid, { props: { modelValue: ['/u/0.png'], upload, addLabel: '添加截图', ...words } })
    // Looked up afresh at each use, so a redraw that replaces the element cannot leave the checks
    // reading a stale one.
    const tile = () => w.get('[data-test="picture-grid-add"]')
    expect(tile().text()).toBe(idle)
    expect(tile().attributes('aria-label')).toBe(idleName)
    await choose(w, [file('1.png')])
    // The row of default words has no busyText and so expects the grid's own wording.
    const busy = 'busyText' in words ? (words as { busyText: string }).busyText : '上传中'
    expect(tile().text()).toBe(busy)
    expect(tile().attributes('aria-label')).toBe(busy)
    expect(tile().attributes('aria-disabled')).toBe('true')
    finish('/u/1.png')
    await settle()
    // No update handler is set in this test, so the prop still holds one picture and the count
    // reads 1/9 again after the upload.
    expect(tile().text()).toBe(idle)
  })

  it('leaves out what is not a picture', async () => {
    const sent: string[] = []
    const w = mount(PictureGrid, { props: { modelValue: [], upload: async (f: File) => (sent.push(f.name), `/u/${f.name}`) } })
    // The text file comes first, so this also shows that a file left out does not stop the picture
    // behind it.
    await choose(w, [new File(['x'], 'notes.txt', { type: 'text/plain' }), file('a.png')])
    await settle()
    expect(sent).toEqual(['a.png'])
  })

  it('removes a picture and hides the add tile when full', async () => {
    const w = mount(PictureGrid, { props: { modelValue: ['/a', '/b'], upload: async () => '/c', max: 2 } })
    expect(w.find('[data-test="picture-grid-add"]').exists()).toBe(false)
    await w.findAll('[data-test="picture-grid-remove"]')[0].trigger('click')
    // The nesting is the list of events, then the arguments of one event, then the new model value
    // ['/b'].
    expect(w.emitted('update:modelValue')).toEqual([[['/b']]])
  })

  it('asks for a viewer at the clicked picture only when its pictures are openable', async () => {
    const upload = async () => ''
    const plain = mount(PictureGrid, { props: { modelValue: ['/a.png', '/b.png'], upload } })
    expect(plain.find('[data-test="picture-grid-open"]').exists()).toBe(false)
    const w = mount(PictureGrid, { props: { modelValue: ['/a.png', '/b.png'], upload, openable: true, itemLabel: '相册' } })
    const open = w.findAll('[data-test="picture-grid-open"]')
    expect(open.map((b) => b.attributes('aria-label'))).toEqual(['查看相册1', '查看相册2'])
    await open[1].trigger('click')
    // Labels count from 1 but the event carries the index from 0, so the button named 查看相册2 emits
    // 1.
    expect(w.emitted('open')).toEqual([[1]])
  })
})
