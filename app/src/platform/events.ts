import mitt from 'mitt'

// One app-wide bus: screens and their navigation-bar overlays talk only through it.
type Handler = (payload: unknown) => void
const bus = mitt<Record<string, unknown>>()

export function emit(name: string, payload?: unknown): void {
  bus.emit(name, payload)
}

export function on(name: string, handler: Handler): void {
  bus.on(name, handler)
}

export function off(name: string, handler?: Handler): void {
  bus.off(name, handler)
}
