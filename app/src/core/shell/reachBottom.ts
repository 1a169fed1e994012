/**
 * Reach-bottom of a screen's scrolling body, found without reading its scroll position on
 * scroll: an IntersectionObserver watches a sentinel placed after the content, its root the
 * body widened downward by the margin.
 *
 * - Arriving at the end (the sentinel comes within the margin) reports once, however long the
 *   user stays there.
 * - While the end stays in view, the content growing past what it was at the last report (more
 *   elements, as a page arriving, or taller) asks the observer again, and it reports again if
 *   the end is still in view. So a list shorter than the screen keeps getting its pages, and so
 *   does one whose page arrived while the user sat at the end.
 * - Growth counts from the last report, not from the last change: a footer that swaps its words
 *   for a retry button and back as a page fails again and again adds nothing past that mark, so
 *   a failing page is not asked for in a loop. Text changing in place asks nothing.
 * - Nothing is watched until the view has put an element in the body, so an empty body does not
 *   count as its end.
 */

export function watchReachBottom(body: HTMLElement, sentinel: Element, margin: number, reach: () => void): () => void {
  /** Where the sentinel was at the observer's last report. */
  let inView = false
  /** A report was asked for after the content grew: in view, it reaches the bottom again. */
  let asked = false
  let watching = false

  const elements = body.getElementsByTagName('*')
  /** The view's roots (the body's children but the sentinel) with their last measured heights. */
  const heights = new Map<Element, number>()
  const size = () => {
    let height = 0
    for (const h of heights.values()) height += h
    return { elements: elements.length, height }
  }
  /** The content's size when the bottom was last reached. */
  let reachedAt = { elements: 0, height: 0 }
  const grown = () => {
    const now = size()
    return now.elements > reachedAt.elements || now.height > reachedAt.height
  }

  const onReports = (entries: IntersectionObserverEntry[]) => {
    const last = entries[entries.length - 1]
    if (!last) return
    const was = inView
    inView = last.isIntersecting
    if (inView && (!was || asked)) {
      reachedAt = size()
      reach()
    }
    asked = false
  }
  const intersections = new IntersectionObserver(onReports, { root: body, rootMargin: `0px 0px ${margin}px 0px` })

  /** The content changed: when it grew with the end in view, a fresh report says whether the end still is. */
  const askAgain = () => {
    // Reports still queued come first, so the fresh one is the last.
    onReports(intersections.takeRecords())
    if (!inView || !grown()) return
    asked = true
    intersections.unobserve(sentinel)
    intersections.observe(sentinel)
  }

  const sizes = new ResizeObserver((entries) => {
    for (const entry of entries) {
      if (heights.has(entry.target)) heights.set(entry.target, entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height)
    }
    askAgain()
  })
  const track = () => {
    const roots = new Set(Array.from(body.children).filter((el) => el !== sentinel))
    for (const el of heights.keys())
      if (!roots.has(el)) {
        sizes.unobserve(el)
        heights.delete(el)
      }
    for (const el of roots)
      if (!heights.has(el)) {
        heights.set(el, 0)
        sizes.observe(el)
      }
    return roots.size > 0
  }
  const start = () => {
    if (!track()) return
    watching = true
    intersections.observe(sentinel)
  }

  const changes = new MutationObserver((records) => {
    if (!watching) return start()
    if (records.some((r) => r.target === body)) track()
    askAgain()
  })
  changes.observe(body, { childList: true, subtree: true })
  start()

  return () => {
    changes.disconnect()
    sizes.disconnect()
    intersections.disconnect()
  }
}
