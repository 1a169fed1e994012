/**
 * Reach-bottom of a screen's scrolling body, found without reading its scroll position on
 * scroll: an IntersectionObserver watches a sentinel placed after the content, its root the
 * body widened downward by the margin.
 *
 * A reach is reported when the end is in view and something new happened since the last
 * report: the content grew past what it was then, or the user made a gesture toward the end.
 *
 * - Arriving at the end (the sentinel comes within the margin) reports once, however long the
 *   user stays there.
 * - While the end stays in view, the content growing past what it was at the last report (more
 *   elements, as a page arriving, or taller) asks the observer again, and it reports again if
 *   the end is still in view. So a list shorter than the screen keeps getting its pages, and so
 *   does one whose page arrived while the user sat at the end.
 * - The list's footer is not content: elements of class `list-footer` (the loading and end
 *   texts, the retry button, the empty text) and what they hold are left out of the size, so a
 *   footer appearing, changing or going as a page loads never counts as growth. A footer takes
 *   its room as padding, not margin, so that its box is all it adds.
 * - Without growth, only a user gesture reports again: a finger moving up, a wheel turned down,
 *   or a key that scrolls down. One touch, one run of downward wheel turns (no pause of
 *   `WHEEL_GAP_MS`) or one key press is one gesture and reports at most once. So at the end of a
 *   list that has nothing more, or whose page failed, each new gesture asks once, and a screen
 *   left alone asks nothing: the end leaving and coming back into view by layout alone (a
 *   footer pushing it out and going) reports nothing. Scroll events are no gesture: the browser
 *   sends them too when it clamps the scroll of content that shrank.
 * - Text changing in place asks nothing.
 * - Nothing is watched until the view has put an element in the body, so an empty body does not
 *   count as its end.
 */

/** The class marking a list's footer, which the reach detector does not count as content. */
export const FOOTER_CLASS = 'list-footer'

/** Wheel turns closer together than this are one gesture. */
export const WHEEL_GAP_MS = 300

const DOWN_KEYS = new Set(['ArrowDown', 'PageDown', 'End'])

export function watchReachBottom(body: HTMLElement, sentinel: Element, margin: number, reach: () => void): () => void {
  /** Where the sentinel was at the observer's last report. */
  let inView = false
  /** A report was asked for after the content grew: in view, it reaches the bottom again. */
  let asked = false
  let watching = false
  /** The user made a gesture toward the end since the last reach. */
  let gestured = false

  const elements = body.getElementsByTagName('*')
  const footers = body.getElementsByClassName(FOOTER_CLASS)
  /** The view's roots (the body's children but the sentinel) and the footers, with their last measured heights. */
  const roots = new Map<Element, number>()
  const footerHeights = new Map<Element, number>()
  /**
   * The content's height at the last size report: the roots less the footers. Taken only when
   * the sizes arrive, all measured in one layout, so a footer removed just now is not subtracted
   * from a root height that still holds it.
   */
  let height = 0
  const size = () => {
    let count = elements.length
    for (const footer of footers) count -= 1 + footer.getElementsByTagName('*').length
    return { elements: count, height }
  }
  /** The content's size when the bottom was last reached. */
  let reachedAt = { elements: 0, height: 0 }
  const grown = () => {
    const now = size()
    return now.elements > reachedAt.elements || now.height > reachedAt.height
  }

  const fire = () => {
    reachedAt = size()
    gestured = false
    reach()
  }
  const onReports = (entries: IntersectionObserverEntry[]) => {
    const last = entries[entries.length - 1]
    if (!last) return
    const was = inView
    inView = last.isIntersecting
    if (inView && (!was || asked) && (gestured || grown())) fire()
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
      const measured = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height
      if (roots.has(entry.target)) roots.set(entry.target, measured)
      if (footerHeights.has(entry.target)) footerHeights.set(entry.target, measured)
    }
    height = 0
    for (const h of roots.values()) height += h
    for (const h of footerHeights.values()) height -= h
    askAgain()
  })
  /** Keeps `map` observing exactly `now`. */
  const follow = (map: Map<Element, number>, now: Set<Element>) => {
    for (const el of map.keys())
      if (!now.has(el)) {
        if (!roots.has(el) || !footerHeights.has(el)) sizes.unobserve(el)
        map.delete(el)
      }
    for (const el of now)
      if (!map.has(el)) {
        map.set(el, 0)
        sizes.observe(el)
      }
  }
  const track = () => {
    follow(roots, new Set(Array.from(body.children).filter((el) => el !== sentinel)))
    follow(footerHeights, new Set(footers))
    return roots.size > 0
  }
  const start = () => {
    if (!track()) return
    watching = true
    intersections.observe(sentinel)
  }

  const changes = new MutationObserver(() => {
    if (!watching) return start()
    track()
    askAgain()
  })
  changes.observe(body, { childList: true, subtree: true })
  start()

  /** A new gesture toward the end: with the end in view it reaches the bottom now, else on arriving there. */
  const gesture = () => {
    gestured = true
    if (!watching) return
    onReports(intersections.takeRecords())
    if (inView && gestured) fire()
  }
  let touchY: number | undefined
  const onTouchStart = (e: TouchEvent) => {
    touchY = e.touches[0]?.clientY
  }
  const onTouchMove = (e: TouchEvent) => {
    const y = e.touches[0]?.clientY
    if (touchY === undefined || y === undefined || y >= touchY) return
    // The rest of this touch is the same gesture.
    touchY = undefined
    gesture()
  }
  let lastWheel = -Infinity
  const onWheel = (e: WheelEvent) => {
    if (e.deltaY <= 0) return
    const fresh = e.timeStamp - lastWheel >= WHEEL_GAP_MS
    lastWheel = e.timeStamp
    if (fresh) gesture()
  }
  const onKey = (e: KeyboardEvent) => {
    if (!e.repeat && DOWN_KEYS.has(e.key)) gesture()
  }
  const passive = { passive: true }
  body.addEventListener('touchstart', onTouchStart, passive)
  body.addEventListener('touchmove', onTouchMove, passive)
  body.addEventListener('wheel', onWheel, passive)
  body.addEventListener('keydown', onKey)

  return () => {
    changes.disconnect()
    sizes.disconnect()
    intersections.disconnect()
    body.removeEventListener('touchstart', onTouchStart)
    body.removeEventListener('touchmove', onTouchMove)
    body.removeEventListener('wheel', onWheel)
    body.removeEventListener('keydown', onKey)
  }
}
