/**
 * For a view: the scrolling page its screen host draws it in. Reports the page offset at each
 * scroll and scrolls it; the screen model only hears numbers.
 */
import { onBeforeUnmount, onMounted, type Ref } from 'vue'

export function usePageScroll(root: Ref<HTMLElement | undefined>, onScroll: (top: number, page: HTMLElement) => void) {
  let page: HTMLElement | undefined
  const report = () => page && onScroll(page.scrollTop, page)
  onMounted(() => {
    // The screen host's body is the element that scrolls; the view is its only child.
    page = (root.value?.closest('.screen-body') as HTMLElement | null) ?? root.value?.parentElement ?? undefined
    page?.addEventListener('scroll', report, { passive: true })
    report()
  })
  onBeforeUnmount(() => page?.removeEventListener('scroll', report))
  return {
    scrollTo: (top: number, smooth = true) => page?.scrollTo({ top, behavior: smooth ? 'smooth' : 'auto' }),
    element: () => page,
  }
}
