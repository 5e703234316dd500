// Reading a drawn screen's text boxes: text cut off by its own box or an ancestor's, and text
// drawn over other text. Measured from the boxes of the text itself (Range over text nodes), so
// a box that is larger than its words never counts, and words that spill out of it always do.
import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import { oneAxeRun } from './axe'

export interface TextFault {
  kind: 'clipped' | 'overlap'
  text: string
  other?: string
  detail: string
}

/** Every text on `roots` (and what lies under them) that is cut off or drawn over other text. */
export async function textFaults(page: Page, roots: Locator[]): Promise<TextFault[]> {
  const handles = await Promise.all(roots.map((root) => root.elementHandle()))
  return page.evaluate((elements) => {
    const faults: TextFault[] = []
    const parentOf = (node: Node): Element | null => {
      if (node instanceof Element && node.assignedSlot) return node.assignedSlot
      if (node.parentElement) return node.parentElement
      const root = node.getRootNode()
      return root instanceof ShadowRoot ? root.host : null
    }
    // Intentional one-line (or few-line) truncation of titles and summaries.
    const truncates = (el: Element) => {
      const style = getComputedStyle(el)
      return (
        style.textOverflow === 'ellipsis' ||
        (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '')
      )
    }
    const clipsX = (style: CSSStyleDeclaration) => ['hidden', 'clip'].includes(style.overflowX)
    const clipsY = (style: CSSStyleDeclaration) => ['hidden', 'clip'].includes(style.overflowY)
    const scrollsX = (style: CSSStyleDeclaration) => ['auto', 'scroll'].includes(style.overflowX)
    // Text partly scrolled out of a scroller's view is not cut off.
    const scrolls = (style: CSSStyleDeclaration) =>
      scrollsX(style) || ['auto', 'scroll'].includes(style.overflowY)

    /** The parts of `rects` inside `box`. */
    const within = (rects: DOMRect[], box: DOMRect) =>
      rects
        .map((r) => {
          const left = Math.max(r.left, box.left)
          const top = Math.max(r.top, box.top)
          return new DOMRect(
            left,
            top,
            Math.min(r.right, box.right) - left,
            Math.min(r.bottom, box.bottom) - top,
          )
        })
        .filter((r) => r.width > 0.5 && r.height > 0.5)

    interface Piece {
      node: Text
      rects: DOMRect[]
      seen: DOMRect[]
      owner: Element
    }
    const pieces: Piece[] = []
    const walk = (root: Node) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Element) {
          if (node.shadowRoot) walk(node.shadowRoot)
          continue
        }
        const text = node as Text
        if (!text.data.trim()) continue
        const owner = text.parentElement
        if (!owner || ['SCRIPT', 'STYLE', 'NOSCRIPT'].includes(owner.tagName)) continue
        if (!owner.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
        const range = document.createRange()
        range.selectNodeContents(text)
        const rects = Array.from(range.getClientRects()).filter(
          (r) => r.width > 0.5 && r.height > 0.5,
        )
        if (!rects.length) continue
        // A clamped title's hidden lines are not drawn: only what its box shows counts.
        const box = owner.getBoundingClientRect()
        const shown = truncates(owner) ? within(rects, box) : rects
        if (!shown.length) continue
        // What a person sees of it: the part inside every box that cuts off or scrolls.
        let seen = shown
        for (let el = parentOf(owner); el; el = parentOf(el)) {
          const style = getComputedStyle(el)
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue
          seen = within(seen, el.getBoundingClientRect())
        }
        pieces.push({ node: text, rects: shown, seen, owner })
      }
    }
    for (const el of elements) if (el) walk(el)

    const label = (p: Piece) => p.node.data.trim().slice(0, 40)
    for (const piece of pieces) {
      // Its own box: a one-line title may end in an ellipsis, nothing else may spill.
      const owner = piece.owner
      const own = getComputedStyle(owner)
      if (!truncates(owner)) {
        const ownerBox = owner.getBoundingClientRect()
        for (const r of piece.rects) {
          const outX = clipsX(own) && r.right > ownerBox.right + 1
          const outY = clipsY(own) && r.bottom > ownerBox.bottom + 1
          if (outX || outY) {
            faults.push({ kind: 'clipped', text: label(piece), detail: 'outside its own box' })
            break
          }
        }
      }
      // Every ancestor that cuts off what overflows it, and the window's width.
      let cut = false
      for (let el = parentOf(owner); el && !cut; el = parentOf(el)) {
        const style = getComputedStyle(el)
        if (truncates(el) || scrolls(style)) break
        if (!clipsX(style) && !clipsY(style)) continue
        const box = el.getBoundingClientRect()
        for (const r of piece.rects) {
          const inside =
            r.left >= box.left - 1 &&
            r.right <= box.right + 1 &&
            r.top >= box.top - 1 &&
            r.bottom <= box.bottom + 1
          const meets =
            r.right > box.left && r.left < box.right && r.bottom > box.top && r.top < box.bottom
          // Wholly outside is hidden on purpose (a carousel's other slides, a closed panel).
          if (meets && !inside) {
            faults.push({
              kind: 'clipped',
              text: label(piece),
              detail: `cut by <${el.tagName.toLowerCase()} class="${el.className}">`,
            })
            cut = true
            break
          }
        }
      }
      if (!cut && !truncates(owner)) {
        let scroller = false
        for (let el = parentOf(owner); el; el = parentOf(el)) {
          if (scrollsX(getComputedStyle(el))) scroller = true
        }
        if (!scroller && piece.rects.some((r) => r.right > innerWidth + 1 || r.left < -1)) {
          faults.push({ kind: 'clipped', text: label(piece), detail: 'past the window' })
        }
      }
    }
    // Text over text: lines of two different texts sharing more than a sliver.
    for (let i = 0; i < pieces.length; i += 1) {
      for (let j = i + 1; j < pieces.length; j += 1) {
        const a = pieces[i]
        const b = pieces[j]
        const hit = a.seen.some((r) =>
          b.seen.some(
            (s) =>
              Math.min(r.right, s.right) - Math.max(r.left, s.left) > 2 &&
              Math.min(r.bottom, s.bottom) - Math.max(r.top, s.top) > 2,
          ),
        )
        if (hit) faults.push({ kind: 'overlap', text: label(a), other: label(b), detail: '' })
      }
    }
    return faults
  }, handles)
}

export interface AxeCounts {
  'color-contrast': number
  'target-size': number
}

/** How many elements break contrast and target size on the page as it is drawn now. */
export async function contrastAndTargets(page: Page): Promise<AxeCounts> {
  const result = await oneAxeRun(page, () =>
    new AxeBuilder({ page }).withRules(['color-contrast', 'target-size']).analyze(),
  )
  const count = (id: string) => result.violations.find((v) => v.id === id)?.nodes.length ?? 0
  return { 'color-contrast': count('color-contrast'), 'target-size': count('target-size') }
}

export interface SmallTarget {
  target: string
  size: string
}

/**
 * Every control on `root` in the window whose hit area is under `min` px either way. The hit
 * area is found the way a finger finds it, by asking what lies under points `min / 2` from the
 * control's centre, so padding or an invisible hit box around a small drawing counts.
 */
export async function smallTargets(root: Locator, min = 44): Promise<SmallTarget[]> {
  return root.evaluate((rootEl, least) => {
    const found: SmallTarget[] = []
    const selector =
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=link], [role=tab], [role=option], [role=checkbox], ion-tab-button, ion-segment-button, .swiper-pagination-bullet'
    const targets = new Set<Element>()
    const collect = (node: Element | ShadowRoot) => {
      for (const el of Array.from(node.querySelectorAll(selector))) targets.add(el)
      for (const el of Array.from(node.querySelectorAll('*')))
        if (el.shadowRoot) collect(el.shadowRoot)
    }
    collect(rootEl)
    // Nested controls (a button inside a tab button) count once, as the outer one.
    const outer = [...targets].filter((el) => {
      for (let up = el.parentElement; up && up !== rootEl; up = up.parentElement) {
        if (targets.has(up)) return false
      }
      return true
    })
    const composedParent = (node: Element): Element | null => {
      if (node.assignedSlot) return node.assignedSlot
      if (node.parentElement) return node.parentElement
      const root = node.getRootNode()
      return root instanceof ShadowRoot ? root.host : null
    }
    const reaches = (target: Element, x: number, y: number) => {
      let hit = document.elementFromPoint(x, y)
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y)
        if (!inner || inner === hit) break
        hit = inner
      }
      if (!hit) return false
      // It, or inside it through shadow roots and slots; a label taps its control.
      for (let up: Element | null = hit; up; up = composedParent(up)) if (up === target) return true
      const label = hit.closest('label')
      return !!label && (label.control === target || label.contains(target))
    }
    for (const target of outer) {
      if (!target.checkVisibility({ visibilityProperty: true })) continue
      if ((target as HTMLElement).closest('[disabled], [aria-disabled=true]')) continue
      const box = target.getBoundingClientRect()
      if (box.width < 1 || box.height < 1) continue
      const cx = box.left + box.width / 2
      const cy = box.top + box.height / 2
      const half = least / 2 - 1
      // Only what is wholly in view can be hit-tested: in the window and not scrolled out of
      // (or cut off by) a box around it.
      let view = new DOMRect(0, 0, innerWidth, innerHeight)
      for (let up = composedParent(target); up; up = composedParent(up)) {
        const style = getComputedStyle(up)
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue
        const cut = up.getBoundingClientRect()
        const left = Math.max(view.left, cut.left)
        const top = Math.max(view.top, cut.top)
        view = new DOMRect(
          left,
          top,
          Math.min(view.right, cut.right) - left,
          Math.min(view.bottom, cut.bottom) - top,
        )
      }
      if (
        box.left < view.left ||
        box.top < view.top ||
        box.right > view.right ||
        box.bottom > view.bottom
      ) {
        continue
      }
      if (cx - half < 0 || cy - half < 0 || cx + half > innerWidth || cy + half > innerHeight) {
        continue
      }
      if (!reaches(target, cx, cy)) continue // covered by something else on purpose
      const wide = reaches(target, cx - half, cy) && reaches(target, cx + half, cy)
      const tall = reaches(target, cx, cy - half) && reaches(target, cx, cy + half)
      if (!wide || !tall) {
        const name = (target.getAttribute('aria-label') || target.textContent || '').trim()
        found.push({
          target: `<${target.tagName.toLowerCase()} class="${target.className}"> ${name.slice(0, 20)}`,
          size: `${Math.round(box.width)}x${Math.round(box.height)}`,
        })
      }
    }
    return found
  }, min)
}

/**
 * The texts on `root` whose size does not follow the root font size: the root's size is doubled
 * for a moment and every text's computed size must double with it.
 */
export async function fixedSizeTexts(root: Locator): Promise<string[]> {
  return root.evaluate((rootEl) => {
    const owners = new Set<Element>()
    const walker = document.createTreeWalker(rootEl, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const owner = node.parentElement
      if (!(node as Text).data.trim() || !owner) continue
      if (owner.checkVisibility({ visibilityProperty: true })) owners.add(owner)
    }
    const list = [...owners]
    const html = document.documentElement
    const before = list.map((el) => parseFloat(getComputedStyle(el).fontSize))
    const inline = html.style.fontSize
    html.style.fontSize = `${parseFloat(getComputedStyle(html).fontSize) * 2}px`
    const after = list.map((el) => parseFloat(getComputedStyle(el).fontSize))
    html.style.fontSize = inline
    return list.flatMap((el, i) =>
      Math.abs(after[i] / before[i] - 2) > 0.05
        ? [`${(el.textContent ?? '').trim().slice(0, 20)} (${before[i]}px)`]
        : [],
    )
  })
}
