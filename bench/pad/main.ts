/// <reference types="vite/client" />
// Mounts the app's own signature panel, opens it, and times each touch move the page receives:
// from the first listener of the event (window, capturing) to the last (window, bubbling),
// then the drawing is flushed by reading one pixel back, so that the canvas work counts too.
import { createApp, h, nextTick, ref, type Component } from 'vue'

interface Box {
  left: number
  top: number
  width: number
  height: number
}

export interface PadHarness {
  error?: string
  /** The part of the canvas on the screen. */
  rect?: Box
  canvas?: Box
}

export interface PadTimes {
  handler: number[]
  drawn: number[]
}

declare global {
  interface Window {
    padHarness: Promise<PadHarness>
    padTimes: PadTimes
  }
}

const panels = import.meta.glob<{ default: Component }>('@/components/esign/*.vue')

async function start(): Promise<PadHarness> {
  const found = Object.entries(panels).find(([file]) => /\/esign\.vue$/i.test(file))
  if (!found) return { error: 'no signature panel (app/src/components/esign/Esign.vue)' }
  const panel = (await found[1]()).default
  const handle = ref<{ show?: () => void } | null>(null)
  createApp({ render: () => h(panel, { ref: handle }) }).mount('#pad')
  await nextTick()
  await nextTick()
  if (typeof handle.value?.show !== 'function')
    return { error: 'the signature panel exposes no show()' }
  handle.value.show()
  // The panel slides in; strokes start once it stands still.
  await new Promise((resolve) => setTimeout(resolve, 600))
  const canvas = document.querySelector('canvas')
  const ctx = canvas?.getContext('2d')
  if (!canvas || !ctx) return { error: 'the signature panel shows no canvas' }

  const times: PadTimes = { handler: [], drawn: [] }
  window.padTimes = times
  let started = 0
  window.addEventListener('touchmove', () => (started = performance.now()), {
    capture: true,
    passive: false,
  })
  window.addEventListener(
    'touchmove',
    () => {
      const handled = performance.now()
      ctx.getImageData(0, 0, 1, 1)
      times.handler.push(handled - started)
      times.drawn.push(performance.now() - started)
    },
    { passive: false },
  )
  // Strokes stay on the part of the canvas the screen shows.
  const r = canvas.getBoundingClientRect()
  const left = Math.max(r.left, 0)
  const top = Math.max(r.top, 0)
  const right = Math.min(r.right, window.innerWidth)
  const bottom = Math.min(r.bottom, window.innerHeight)
  return {
    rect: { left, top, width: right - left, height: bottom - top },
    canvas: { left: r.left, top: r.top, width: r.width, height: r.height },
  }
}

window.padHarness = start().catch((error: unknown) => ({ error: String(error) }))
