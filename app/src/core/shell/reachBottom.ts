/**
 * Reach-bottom of a screen's scrolling body, found without reading its scroll position on
 * scroll: an IntersectionObserver watches a sentinel placed after the content, its root the
 * body widened downward by the margin.
 *
 * - Arriving at the end (the sentinel comes within the margin) reports once, however long the
 *   user stays there.
 * - While the end stays in view, the content changing (elements added, as a page arriving, or
 *   an element growing) asks the observer again, and it reports again if the end is still in
 *   view. So a list shorter than the screen keeps getting its pages, and so does one whose page
 *   arrived while the user sat at the end. Text changing in place (a count-down, a footer's
 *   words) and the content shrinking ask nothing.
 * - Nothing is watched until the view has put an element in the body, so an empty body does not
 *   count as its end.
 */

export function watchReachBottom(body: HTMLElement, sentinel: Element, margin: number, reach: () => void): () => void {
  /** Where the sentinel was at the observer's last report. */
  let inView = false
  /** A report was asked for after the content changed: in view, it reaches the bottom again. */
  let asked = false
  let watching = false

  const onReports = (entries: IntersectionObserverEntry[]) => {
    const last = entries[entries.length - 1]
    if (!last) return
    const was = inView
    inView = last.isIntersecting
    if (inView && (!was || asked)) reach()
    asked = false
  }
  const intersections = new IntersectionObserver(onReports, { root: body, rootMargin: `0px 0px ${margin}px 0px` })

  /** The content changed: with the end in view, a fresh report says whether it still is. */
  const askAgain = () => {
    // Reports still queued come first, so the fresh one is the last.
    onReports(intersections.takeRecords())
    if (!inView) return
    asked = true
    intersections.unobserve(sentinel)
    intersections.observe(sentinel)
  }

  // The view's roots (the body's children but the sentinel), for growth without new elements.
  const heights = new WeakMap<Element, number>()
  const tracked = new Set<Element>()
  const sizes = new ResizeObserver((entries) => {
    let grew = false
    for (const entry of entries) {
      const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height
      const before = heights.get(entry.target)
      heights.set(entry.target, height)
      if (before !== undefined && height > before) grew = true
    }
    if (grew) askAgain()
  })
  const track = () => {
    const roots = new Set(Array.from(body.children).filter((el) => el !== sentinel))
    for (const el of tracked) if (!roots.has(el)) sizes.unobserve(el)
    for (const el of roots) if (!tracked.has(el)) sizes.observe(el)
    tracked.clear()
    for (const el of roots) tracked.add(el)
    return roots.size > 0
  }
  const start = () => {
    if (!track()) return
    watching = true
    intersections.observe(sentinel)
  }

  const changes = new MutationObserver((records) => {
    let added = false
    let roots = false
    for (const record of records) {
      if (record.target === body) roots = true
      for (let i = 0; i < record.addedNodes.length && !added; i++) added = record.addedNodes[i]!.nodeType === Node.ELEMENT_NODE
    }
    if (!watching) start()
    else {
      if (roots) track()
      if (added) askAgain()
    }
  })
  changes.observe(body, { childList: true, subtree: true })
  start()

  return () => {
    changes.disconnect()
    sizes.disconnect()
    intersections.disconnect()
  }
}
