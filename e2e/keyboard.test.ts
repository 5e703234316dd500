// The app with the keyboard alone: every step a Tab or an Enter, found by what the screens say.
import { expect, test, type Locator, type Page } from './support/test'
import { loginByApi, openLoggedIn } from './support/account'
import { tabPage, topPage } from './support/screens'

const MEMBER = '13800000006'

/** Presses Tab until `target` has the focus; fails after `most` presses. */
async function tabTo(page: Page, target: Locator, most = 120): Promise<void> {
  await expect(target).toBeVisible()
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab')
    const focused = await target.evaluate((el) => {
      // Focus inside a web component's shadow shows on the document as its host.
      let active = document.activeElement
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement
      return active === el
    })
    if (focused) return
  }
  throw new Error(`Tab did not reach ${target} in ${most} presses`)
}

/** Whether the focused element draws a ring around itself. */
const ringed = (target: Locator) =>
  target.evaluate((el) => {
    const style = getComputedStyle(el)
    return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0
  })

test('from the home to a wantbuy’s detail and back, with Tab and Enter only', async ({
  page,
  request,
}) => {
  const login = await loginByApi(request, MEMBER)
  await openLoggedIn(page, login, '/pages/tabbar/home/index')
  const home = tabPage(page)
  const recommended = home.locator('.card-one', { hasText: '推荐求购' })
  await expect(recommended).toBeVisible()
  const title = (await recommended.locator('.tender-card__title').first().textContent())!.trim()
  expect(title).not.toBe('')

  // The wantbuy card is a link the keyboard reaches, and shows where the focus is.
  const card = home.getByRole('link', { name: title }).first()
  const address = await card.getAttribute('href')
  expect(address).toMatch(/^\/pages\/tender\/detail\/index\?id=\d+$/)
  await tabTo(page, card)
  expect(await ringed(card)).toBe(true)
  await page.keyboard.press('Enter')

  // The detail of that very wantbuy.
  const detail = topPage(page)
  await expect(detail.getByRole('heading', { name: '求购详情' })).toBeVisible()
  await expect(page).toHaveURL(address!)
  await expect(detail.getByRole('heading', { name: /^参与求购/ })).toBeVisible()

  // Back with the title bar's arrow.
  await tabTo(page, detail.getByRole('button', { name: '返回' }))
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/pages\/tabbar\/home\/index$/)
  await expect(home.getByText('推荐求购', { exact: true })).toBeVisible()

  // The tab bar is the app's navigation landmark, its tabs within the keyboard's reach.
  const tabs = page.getByRole('navigation', { name: '主导航' })
  await tabTo(page, tabs.getByRole('tab', { name: '求购' }))
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/pages\/tabbar\/tender\/index$/)
})

test('the login and registration fields are named by the labels beside them', async ({ page }) => {
  await page.goto('/pages/user/login/index')
  const login = topPage(page)
  await expect(login.getByText('账号密码登录')).toBeVisible()
  // A tap on a label puts the caret in its field.
  await login.getByText('手机号', { exact: true }).click()
  await expect(login.getByLabel('手机号')).toBeFocused()
  await page.keyboard.type('13800000006')
  await expect(login.getByLabel('手机号')).toHaveValue('13800000006')
  await expect(login.getByLabel('验证码')).toBeVisible()

  await login.getByText('手机快捷注册').click()
  const register = topPage(page)
  await expect(register.getByText('手机快捷登录/注册')).toBeVisible()
  await expect(register.getByLabel('手机号')).toBeVisible()
  await expect(register.getByLabel('验证码')).toBeVisible()
  // The city shows what the picker chose; its label names it all the same.
  await expect(register.getByLabel('城市')).toHaveAttribute('readonly', '')
})
