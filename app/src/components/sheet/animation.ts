import { createAnimation, type Animation } from '@ionic/vue'

/** Mask and sheet move together over this time. */
export const SHEET_DURATION = 300

function parts(baseEl: HTMLElement) {
  const root = baseEl.shadowRoot ?? baseEl
  return {
    backdrop: root.querySelector('ion-backdrop') as Element,
    wrapper: root.querySelector('.modal-wrapper') as Element,
  }
}

/** The mask fades in while the sheet slides up from the bottom edge. */
export function sheetEnterAnimation(baseEl: HTMLElement): Animation {
  const { backdrop, wrapper } = parts(baseEl)
  return createAnimation()
    .addElement(baseEl)
    .duration(SHEET_DURATION)
    .easing('ease-out')
    .addAnimation([
      createAnimation()
        .addElement(backdrop)
        .fromTo('opacity', 0.01, 'var(--backdrop-opacity)')
        // The mask must not take a tap before it is fully shown.
        .beforeStyles({ 'pointer-events': 'none' })
        .afterClearStyles(['pointer-events']),
      // Opacity is named because Ionic's own style starts the sheet almost transparent.
      createAnimation()
        .addElement(wrapper)
        .keyframes([
          { offset: 0, opacity: 1, transform: 'translateY(100%)' },
          { offset: 1, opacity: 1, transform: 'translateY(0)' },
        ]),
    ])
}

export function sheetLeaveAnimation(baseEl: HTMLElement): Animation {
  const { backdrop, wrapper } = parts(baseEl)
  return createAnimation()
    .addElement(baseEl)
    .duration(SHEET_DURATION)
    .easing('ease-in')
    .addAnimation([
      createAnimation().addElement(backdrop).fromTo('opacity', 'var(--backdrop-opacity)', 0),
      createAnimation()
        .addElement(wrapper)
        .keyframes([
          { offset: 0, opacity: 1, transform: 'translateY(0)' },
          { offset: 1, opacity: 1, transform: 'translateY(100%)' },
        ]),
    ])
}

/** Options shared by every bottom sheet, inline or opened through the modal controller. */
export const SHEET_MODAL_OPTIONS = {
  cssClass: 'qor-sheet',
  enterAnimation: sheetEnterAnimation,
  leaveAnimation: sheetLeaveAnimation,
}
