// Screen transitions other than the platform's default slide: the screens that fade in and the
// ones that rise from the bottom. Going back plays the same motion in reverse on the leaving page.
import { createAnimation, type Animation, type AnimationBuilder } from '@ionic/vue'
import type { ScreenTransition } from '@/platform/routeMeta'

interface TransitionOptions {
  enteringEl: HTMLElement
  leavingEl?: HTMLElement
  direction?: string
}

const DURATION = 200

function build(
  opts: TransitionOptions,
  move: (el: Animation, backwards: boolean) => Animation,
): Animation {
  const backwards = opts.direction === 'back'
  // Ionic hides the entering page until its transition shows it.
  const entering = createAnimation()
    .addElement(opts.enteringEl)
    .beforeRemoveClass('ion-page-invisible')
  const moving = backwards ? opts.leavingEl : opts.enteringEl
  const root = createAnimation().duration(DURATION).easing('ease-out').addAnimation(entering)
  if (moving) root.addAnimation(move(createAnimation().addElement(moving), backwards))
  return root
}

const fade: AnimationBuilder = (_base, opts: TransitionOptions) =>
  build(opts, (el, backwards) => el.fromTo('opacity', backwards ? '1' : '0', backwards ? '0' : '1'))

const slideUp: AnimationBuilder = (_base, opts: TransitionOptions) =>
  build(opts, (el, backwards) =>
    el.fromTo(
      'transform',
      backwards ? 'translateY(0)' : 'translateY(100%)',
      backwards ? 'translateY(100%)' : 'translateY(0)',
    ),
  )

const builders: Record<ScreenTransition, AnimationBuilder> = { fade, 'slide-up': slideUp }

export function transitionFor(kind: ScreenTransition | undefined): AnimationBuilder | undefined {
  return kind ? builders[kind] : undefined
}

// Screen transitions under way in any outlet. A navigation started while one runs can be lost:
// Ionic skips a transition whose entering page still looks visible from the one before.
let running = 0
const idleWaiters = new Set<() => void>()

// The outlets' events do not bubble; a capturing listener still sees them.
if (typeof document !== 'undefined') {
  document.addEventListener('ionNavWillChange', () => running++, true)
  document.addEventListener(
    'ionNavDidChange',
    () => {
      running = Math.max(0, running - 1)
      if (running === 0) idleWaiters.forEach((done) => done())
    },
    true,
  )
}

// Longer than any of Ionic's transitions: an outlet removed halfway never reports the end.
const LONGEST_TRANSITION = 1500

// A hidden page gets no animation frames; the timer stands in for them.
const nextFrame = () =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, 50)
    if (typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(() => {
        clearTimeout(timer)
        resolve()
      })
    }
  })

function idle(): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer)
      idleWaiters.delete(done)
      resolve()
    }
    const timer = setTimeout(() => {
      running = 0
      done()
    }, LONGEST_TRANSITION)
    idleWaiters.add(done)
  })
}

/** Resolves once the transitions that the last route change starts have ended. */
export async function transitionsDone(): Promise<void> {
  // The outlet starts its transition within a frame or two of the route change.
  await nextFrame()
  await nextFrame()
  while (running > 0) {
    await idle()
    await nextFrame()
  }
}
