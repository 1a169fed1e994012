import { computed, onBeforeUnmount, ref, watch, type ComputedRef } from 'vue'

/**
 * A growing list whose growth is drawn at the start of the next animation frame. A page that
 * arrives from the network would otherwise be drawn twice over: its entries patched into the
 * page in the network task, then styled, laid out and painted in the frame after it, two long
 * pieces of work that each cost the scrolling user a frame. Taken in an animation-frame callback,
 * the patch and the drawing fall in one frame.
 *
 * Only growth waits: a list that is replaced (a reload, another tab or filter: an entry already
 * drawn changed) or shortened is drawn at once, and so is the first batch of an empty list, so a
 * screen's first look and a reset are never delayed. Without animation frames (tests) it draws
 * at once.
 */
export function useNextFrameGrowth<T>(source: () => readonly T[]): ComputedRef<readonly T[]> {
  const shown = ref(0)
  let frame = 0
  const stop = () => {
    if (frame) cancelAnimationFrame(frame)
    frame = 0
  }

  watch(
    source,
    (list, before = []) => {
      const drawn = shown.value
      const grew = drawn > 0 && list.length > drawn && list.slice(0, drawn).every((entry, i) => entry === before[i])
      if (grew && typeof requestAnimationFrame === 'function') {
        if (!frame)
          frame = requestAnimationFrame(() => {
            frame = 0
            shown.value = source().length
          })
        return
      }
      stop()
      shown.value = list.length
    },
    { immediate: true },
  )
  onBeforeUnmount(stop)

  return computed(() => {
    const list = source()
    return shown.value >= list.length ? list : list.slice(0, shown.value)
  })
}
