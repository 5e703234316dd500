import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { pushPage } from '@/platform/pages'
import ComingSoon from '@/shell/ComingSoon.vue'
import { Blank, HOME, NEWS, screenRoutes, settled, startOn } from '../platform/navigationHarness'

// jsdom runs no Ionic elements: each frame part just renders its content.
vi.mock('@ionic/vue', async (original) => {
  const plain = (tag: string) =>
    defineComponent({
      setup:
        (_props, { slots }) =>
        () =>
          h(tag, slots.default?.()),
    })
  return {
    ...(await original<typeof import('@ionic/vue')>()),
    IonPage: plain('section'),
    IonHeader: plain('header'),
    IonToolbar: plain('nav'),
    IonTitle: plain('h1'),
    IonContent: plain('main'),
    IonFooter: plain('footer'),
  }
})

describe('coming soon', () => {
  it('stands in for a screen with its title, and goes back', async () => {
    await startOn(HOME)
    pushPage(`${NEWS}?category=1`)
    await settled()
    const screen = mount(ComingSoon, { props: { address: NEWS } })
    expect(screen.get('h1').text()).toBe('新闻列表')
    expect(screen.text()).toContain('即将上线')
    await screen.get('button[aria-label="返回"]').trigger('click')
    expect(await settled()).toBe(HOME)
  })

  it('has no bar on a tab', async () => {
    await startOn(HOME)
    const screen = mount(ComingSoon, { props: { address: HOME } })
    expect(screen.find('header').exists()).toBe(false)
    expect(screen.text()).toBe('即将上线')
  })

  it('says an unknown address leads nowhere', async () => {
    const missing = { path: '/:missing(.*)*', component: Blank, meta: { title: '页面不存在' } }
    await startOn('/pages/nowhere/index', [...screenRoutes(), missing])
    const screen = mount(ComingSoon, { props: { address: '', missing: true } })
    expect(screen.get('h1').text()).toBe('页面不存在')
    expect(screen.text()).not.toContain('即将上线')
  })
})
