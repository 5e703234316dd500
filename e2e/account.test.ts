// The account screens in Chromium against the real service: registration and login, the profile
// with its nickname and avatar, both verifications and the follows list.
import path from 'node:path'
import { expect, test, type APIRequestContext, type Page } from './support/test'
import {
  freshTelephone,
  openLoggedIn,
  operator,
  readSmsCode,
  registerByApi,
  type Login,
} from './support/account'
import { memberId, openDatabase } from './support/database'
import { creditCode, idCardNo } from './support/identity'
import { tabPage, toast, topPage } from './support/screens'
import { tapOnWheel } from './support/sheets'
import { drawStroke } from './support/touch'

const API = '/api/mobile/v1'
/**
 * Resolves against this file's own directory, so the fixtures are found whatever directory the run
 * starts from.
 */
const fixture = (name: string) => path.join(import.meta.dirname, 'fixtures', name)

/**
 * Only the token of the login is read, which is why the logout test can pass an object that holds
 * nothing else.
 */
const authHeader = (login: Login) => ({ Authorization: `Bearer ${login.token}` })

/**
 * Enters by the home tab with no session set up, so a visitor who is not logged in ends on the
 * login screen.
 */
async function openUserTab(page: Page) {
  await page.goto('/pages/tabbar/home/index')
  await page.locator('ion-tab-button', { hasText: '我的' }).click()
}

/** Taps `trigger`, which opens the image chooser, and chooses `file`. */
async function chooseFile(page: Page, trigger: () => Promise<void>, file: string) {
  // The wait is registered before the tap and awaited after it. Awaiting it first would hang, and
  // registering it after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await trigger()
  await (await chooser).setFiles(fixture(file))
}

/**
 * The number must already be typed into the form, because the button sends to what the form holds.
 * `since` is taken before the tap, so the code sent in answer cannot be older than it; that
 * matters when one number asks for a code twice in a test.
 */
async function sendCodeAndRead(page: Page, request: APIRequestContext, telephone: string) {
  const since = Date.now()
  await topPage(page).getByRole('button', { name: '发送验证码' }).click()
  // The label turning into a countdown, such as "59秒", shows that the page took the request; only
  // then is the code looked up.
  await expect(topPage(page).getByRole('button', { name: /^\d+秒$/ })).toBeVisible()
  return readSmsCode(request, telephone, since)
}

test.describe('registration and login', () => {
  test('a new person registers, logs out and logs in again', async ({ page, request }) => {
    const telephone = freshTelephone()
    await openUserTab(page)
    await expect(topPage(page).getByText('账号密码登录')).toBeVisible()
    await topPage(page).getByText('手机快捷注册').click()

    const sheet = topPage(page)
    await expect(sheet.getByText('手机快捷登录/注册')).toBeVisible()
    await sheet.getByPlaceholder('手机号').fill(telephone)
    // The argument is evaluated before `fill` runs: the code is requested and read first, then
    // typed. The telephone has to be filled in on the line above for that request to go out.
    await sheet.getByPlaceholder('验证码').fill(await sendCodeAndRead(page, request, telephone))
    await sheet.getByPlaceholder('请选择城市').click()
    // The wheels are not moved, so this confirms whatever the sheet has preselected. The modal is
    // looked up from the page, not from within the registration screen.
    await page.locator('ion-modal.qor-sheet').getByText('确定').click()
    // The value must have two parts with a space between them, such as "安徽省 亳州市"; which city it is
    // does not matter here.
    await expect(sheet.getByPlaceholder('请选择城市')).toHaveValue(/\S+ \S+/)
    await sheet.getByRole('checkbox').check()
    await sheet.getByRole('button', { name: '进入Vasko' }).click()

    const user = tabPage(page)
    await expect(user.getByText('实名认证')).toBeVisible()
    // An absence check passes at once if nothing is there yet, so it follows the wait for the
    // entry that a person does get.
    await expect(user.getByText('资质认证')).toHaveCount(0)

    await user.getByText('查看并编辑个人资料').click()
    await expect(topPage(page).getByText('编辑资料')).toBeVisible()
    // Storage holds the token as JSON, hence the parse. It has to be read now, since logging out
    // removes it.
    const token = JSON.parse((await page.evaluate(() => localStorage.getItem('ACCESS_TOKEN')))!)
    const loggedOutAt = Date.now()
    const ended = page.waitForResponse((r) => r.url().endsWith(`${API}/user/logout`))
    await topPage(page).getByText('退出登录').click()
    expect((await ended).status()).toBe(200)
    await expect(page.locator('ion-loading')).toBeVisible()
    // This reads storage once, without retrying: the token must already be gone while the loading
    // overlay is still up, not only when the login screen appears.
    expect(await page.evaluate(() => localStorage.getItem('ACCESS_TOKEN'))).toBeNull()
    await expect(topPage(page).getByText('账号密码登录')).toBeVisible()
    // The clock started before the tap, so the time of the logout request counts towards the 1400
    // ms. Only a lower bound is set: the login screen must not come sooner.
    expect(Date.now() - loggedOutAt).toBeGreaterThanOrEqual(1400)
    // A copy of the token opens nothing any more.
    const copied = await request.get(`${API}/user/info`, {
      headers: authHeader({ token } as Login),
    })
    expect(copied.status()).toBe(401)

    const login = topPage(page)
    await login.getByPlaceholder('手机号').fill(telephone)
    // This is the second code for the same telephone within the test, so the fresh `since` inside
    // the helper is what separates it from the registration code.
    await login.getByPlaceholder('验证码').fill(await sendCodeAndRead(page, request, telephone))
    await login.getByRole('button', { name: '进入Vasko' }).click()
    await expect(toast(page, '登录成功')).toBeVisible()
    await expect(tabPage(page).getByText('实名认证')).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('ACCESS_TOKEN'))).not.toBeNull()
  })

  // Dropping the local session must not depend on the answer to the logout request, so that
  // request is made to fail at the connection.
  test('logging out leaves for the login screen even when the service cannot be reached', async ({
    page,
    request,
  }) => {
    const login = await registerByApi(request, freshTelephone(), 0)
    // The route is in place before the page opens. It touches only what the page sends; calls made
    // through `request` do not pass through it.
    await page.route(`**${API}/user/logout`, (route) => route.abort('connectionfailed'))
    await openLoggedIn(page, login, '/pages/user/info/edit/index')
    await expect(topPage(page).getByText('编辑资料')).toBeVisible()
    await topPage(page).getByText('退出登录').click()
    await expect(topPage(page).getByText('账号密码登录')).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('ACCESS_TOKEN'))).toBeNull()
    // Checked after the login screen is up, when the failed request has already been dealt with;
    // the failure must not be reported to the person.
    await expect(toast(page, '连接超时！')).toHaveCount(0)
  })

  test('refusals keep the forms as typed', async ({ page, request }) => {
    const telephone = freshTelephone()
    // The number is registered first, so the later refusal concerns the code and not an unknown
    // member.
    await registerByApi(request, telephone, 0)
    await page.goto('/pages/user/login/index')
    const login = topPage(page)
    await login.getByPlaceholder('手机号').fill('12345')
    await login.getByRole('button', { name: '发送验证码' }).click()
    await expect(toast(page, '手机号格式错误')).toBeVisible()

    await login.getByPlaceholder('手机号').fill(telephone)
    await login.getByPlaceholder('验证码').fill('99999')
    await login.getByRole('button', { name: '进入Vasko' }).click()
    await expect(toast(page, '验证码')).toBeVisible()
    // Both fields must keep their text after the refusal, so that the person can correct one
    // without typing the other again.
    await expect(login.getByPlaceholder('手机号')).toHaveValue(telephone)
    await expect(login.getByPlaceholder('验证码')).toHaveValue('99999')
    expect(await page.evaluate(() => localStorage.getItem('ACCESS_TOKEN'))).toBeNull()

    // The login screen keeps the back key: the first press only warns.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')))
    await expect(toast(page, '再按一次退出应用')).toBeVisible()
    await expect(login.getByText('账号密码登录')).toBeVisible()

    await login.getByText('手机快捷注册').click()
    const sheet = topPage(page)
    await expect(sheet.getByText('手机快捷登录/注册')).toBeVisible()
    // The test has typed nothing into this sheet. The order of the checks shows in the messages:
    // consent to the privacy policy is asked for first, and once the box is ticked the same tap
    // asks for the city.
    await sheet.getByRole('button', { name: '进入Vasko' }).click()
    await expect(toast(page, '请先同意隐私政策再试')).toBeVisible()
    await sheet.getByRole('checkbox').check()
    await sheet.getByRole('button', { name: '进入Vasko' }).click()
    await expect(toast(page, '请选择城市')).toBeVisible()
    await expect(sheet.getByRole('checkbox')).toBeChecked()
  })
})

test.describe('profile', () => {
  test('changes the nickname and the avatar', async ({ page, request }) => {
    const login = await registerByApi(request, freshTelephone(), 0)
    await openLoggedIn(page, login, '/pages/tabbar/user/index')
    await tabPage(page).getByText('查看并编辑个人资料').click()
    const profile = topPage(page)
    await expect(profile.getByText('编辑资料')).toBeVisible()

    await profile.getByText('昵称').click()
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByText('修改昵称')).toBeVisible()
    // Three spaces are not an empty string, so this proves that the check looks past whitespace.
    // The dialog stays open with the text untouched.
    await dialog.getByPlaceholder('请输入昵称').fill('   ')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '昵称不能为空')).toBeVisible()
    await expect(dialog.getByPlaceholder('请输入昵称')).toHaveValue('   ')

    await dialog.getByPlaceholder('请输入昵称').fill('当归采购')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '修改成功')).toBeVisible()
    await expect(dialog).toHaveCount(0)
    await expect(profile.getByText('当归采购')).toBeVisible()
    // The avatar's own "修改成功" follows; this one must have gone so that it cannot pass for it.
    await expect(toast(page, '修改成功')).toHaveCount(0)

    await chooseFile(
      page,
      () => profile.getByRole('button', { name: '更换头像' }).click(),
      'avatar.jpg',
    )
    const crop = topPage(page)
    await expect(crop.getByText('头像裁剪')).toBeVisible()
    // Waits for the cropper's image element before confirming, since the confirm button exports
    // the crop from it.
    await expect(crop.locator('cropper-image')).toBeVisible()
    await crop.getByRole('button', { name: '确定' }).click()

    await expect(toast(page, '修改成功')).toBeVisible()
    const avatar = topPage(page).getByRole('img', { name: '头像' })
    // The address must be that of a stored file, 64 hex digits and ".jpg", which a local preview
    // with a blob or data address would not match. The size is polled below because naturalWidth
    // stays 0 until the picture has loaded.
    await expect(avatar).toHaveAttribute('src', /\/files\/[0-9a-f]{64}\.jpg$/)
    // The crop is exported at 300 × 300.
    await expect
      .poll(() => avatar.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
      .toEqual([300, 300])
  })
})

test.describe('verification', () => {
  // One member passes through three states here: nothing submitted, under review and approved. The
  // publish button is tried in the last two, so the steps depend on their order.
  test('a person submits the real-name verification and is approved', async ({ page, request }) => {
    const telephone = freshTelephone()
    const login = await registerByApi(request, telephone, 0)
    await openLoggedIn(page, login, '/pages/tabbar/user/index')
    await tabPage(page).getByText('实名认证').click()

    const form = topPage(page)
    await expect(form.getByText('上传身份证照片')).toBeVisible()
    await form.getByPlaceholder('请输入真实姓名').fill('张三')
    // Keeps the first 17 characters and replaces the last with one that differs: an ending of 0
    // becomes 1, any other becomes 0. For example 11010519491231002X turns into
    // 110105194912310020. The length stays 18, so only the check character can be at fault.
    const wrongCheck = idCardNo().slice(0, 17) + (idCardNo().endsWith('0') ? '1' : '0')
    await form.getByPlaceholder('请输入15或18位身份证号').fill(wrongCheck)

    await form.getByRole('button', { name: '点击签名' }).click()
    const pad = page.locator('#handWriting')
    await expect(pad).toBeVisible()
    // The 24 points run from (120, 120) to (166, 396), mostly down the screen. The pad is written
    // on sideways, so the stroke follows the long side of the signature.
    await drawStroke(
      page,
      pad,
      Array.from({ length: 24 }, (_, i) => ({ x: 120 + i * 2, y: 120 + i * 12 })),
    )
    await page
      .getByRole('dialog', { name: '电子签名' })
      .getByRole('button', { name: '保存' })
      .click()
    const signature = form.getByRole('img', { name: '电子签名' })
    // A data address means that the signature is still held in the page as a PNG at this point,
    // before the form is submitted.
    await expect(signature).toHaveAttribute('src', /^data:image\/png;base64,/)
    // Turned upright and scaled: a landscape 600 × 300.
    expect(
      await signature.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]),
    ).toEqual([600, 300])

    // Each side is awaited as a viewable picture before the next is chosen, so the form is
    // complete when it is submitted.
    await chooseFile(page, () => form.getByText('正面照片').click(), 'card-front.jpg')
    await expect(form.getByRole('button', { name: '查看正面照片' })).toBeVisible()
    await chooseFile(page, () => form.getByText('反面照片').click(), 'card-back.jpg')
    await expect(form.getByRole('button', { name: '查看反面照片' })).toBeVisible()

    // Everything but the identity number is valid by now, so the refusal can only come from that
    // number.
    await form.getByRole('button', { name: '提交信息' }).click()
    await expect(toast(page, '身份证号格式不正确')).toBeVisible()
    await expect(form.getByPlaceholder('请输入真实姓名')).toHaveValue('张三')
    await expect(form.getByRole('button', { name: '查看反面照片' })).toBeVisible()

    // Only the number is typed again. The name, signature and photos kept from the refused attempt
    // go out with this submission.
    await form.getByPlaceholder('请输入15或18位身份证号').fill(idCardNo())
    await form.getByRole('button', { name: '提交信息' }).click()
    await expect(toast(page, '提交成功')).toBeVisible()
    await expect(tabPage(page).getByText('实名认证')).toBeVisible()

    await tabPage(page).getByText('实名认证').click()
    const review = topPage(page)
    // The same entry now opens the submitted record: the button names the state and cannot be
    // pressed, the name is read-only and the photos can be viewed but not deleted.
    await expect(review.getByRole('button', { name: '待审核' })).toBeDisabled()
    await expect(review.getByPlaceholder('请输入真实姓名')).toHaveValue('张三')
    // A boolean attribute that is present has the empty string as its value, so this checks
    // presence.
    await expect(review.getByPlaceholder('请输入真实姓名')).toHaveAttribute('readonly', '')
    await expect(review.getByRole('button', { name: '查看正面照片' })).toBeVisible()
    await expect(review.getByRole('button', { name: '删除' })).toHaveCount(0)

    await review.getByRole('button', { name: '返回' }).click()
    // Under review the release entry still refuses.
    await tabPage(page).getByText('我的求购').click()
    await topPage(page).getByRole('button', { name: '发布求购' }).click()
    await expect(toast(page, '请先完成认证后再试')).toBeVisible()
    // The user tab shows again after the refusal, and the steps after the approval start from it.
    await expect(tabPage(page).getByText('实名认证')).toBeVisible()

    // The approval happens outside the browser and the page is not reloaded. The running app has
    // to pick up the new state by itself before the tap that was refused above opens the form.
    expect(await operator('review', 'realname', telephone, 'approve')).toContain('已通过')
    await tabPage(page).getByText('查看并编辑个人资料').click()
    await expect(topPage(page).getByText('已认证')).toBeVisible()
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await tabPage(page).getByText('我的求购').click()
    await topPage(page).getByRole('button', { name: '发布求购' }).click()
    await expect(topPage(page).getByText('发布求购、让更多人看见')).toBeVisible()
  })

  test('a company submits the enterprise verification with one of two certificates', async ({
    page,
    request,
  }) => {
    const login = await registerByApi(request, freshTelephone(), 1)
    // The types come from the service, so no name or id is fixed in the test. The second entry is
    // used, which needs a list of at least two.
    const types = (await (await request.get(`${API}/public/seller-type-list`)).json()) as {
      data: { id: number; name: string }[]
    }
    const chosenType = types.data[1]
    await openLoggedIn(page, login, '/pages/tabbar/user/index')
    await expect(tabPage(page).getByText('实名认证')).toHaveCount(0)
    await tabPage(page).getByText('资质认证').click()

    const form = topPage(page)
    await expect(form.getByText('相关证件')).toBeVisible()
    await form.getByPlaceholder('请输入企业名称').fill('亳州百草药业有限公司')
    await form.getByText('请选择').click()
    const wheel = page.locator('ion-modal.qor-sheet')
    await tapOnWheel(wheel.locator('ion-picker-column'), chosenType.name)
    await wheel.getByText('确定').click()
    await expect(form.getByText(chosenType.name)).toBeVisible()
    await form.getByPlaceholder('请输入信用代码').fill(creditCode())

    // The same control adds both certificates. Waiting for the count to reach 1 and then 2 makes
    // sure that each upload has been placed before the next step.
    await chooseFile(page, () => form.getByText('上传图片').click(), 'card-front.jpg')
    await expect(form.getByRole('button', { name: '查看图片' })).toHaveCount(1)
    await chooseFile(page, () => form.getByText('上传图片').click(), 'card-back.jpg')
    await expect(form.getByRole('button', { name: '查看图片' })).toHaveCount(2)
    // The address of the second picture is noted before the first is deleted. A count of 1 alone
    // would also hold if the wrong one had gone; comparing the address proves which one is left.
    const second = await form
      .getByRole('button', { name: '查看图片' })
      .nth(1)
      .locator('img')
      .getAttribute('src')
    await form.getByRole('button', { name: '删除' }).first().click()
    await expect(form.getByRole('button', { name: '查看图片' })).toHaveCount(1)
    await expect(form.getByRole('button', { name: '查看图片' }).locator('img')).toHaveAttribute(
      'src',
      second!,
    )

    await form.getByRole('button', { name: '提交信息' }).click()
    await expect(toast(page, '提交成功')).toBeVisible()
    await expect(tabPage(page).getByText('资质认证')).toBeVisible()

    // Asks the service what it stored: status 0, which the screen shows as 待审核, the id behind the
    // chosen type name, and one licence, since the deleted one must not be sent.
    const info = await request.get(`${API}/user/business-auth-info`, { headers: authHeader(login) })
    const { data } = (await info.json()) as {
      data: { status: number; sellerTypeId: number; businessLicence: string[] }
    }
    expect(data).toMatchObject({ status: 0, sellerTypeId: chosenType.id })
    expect(data.businessLicence).toHaveLength(1)

    await tabPage(page).getByText('资质认证').click()
    const review = topPage(page)
    await expect(review.getByRole('button', { name: '待审核' })).toBeDisabled()
    await expect(review.getByRole('button', { name: '查看图片' })).toHaveCount(1)
    await expect(review.getByText('上传图片')).toHaveCount(0)
  })
  test('a member past the day’s upload quota is told so, and no certificate is added', async ({
    page,
    request,
  }) => {
    const telephone = freshTelephone()
    const login = await registerByApi(request, telephone, 1)
    // Today's uploads, as the service counts them (days in China time), spent already.
    const day = Math.floor((Date.now() + 8 * 3600_000) / (24 * 3600_000))
    const db = openDatabase()
    // The day is the number of whole days since 1970 at UTC+8: 17:00 UTC on the first day gives 25
    // / 24, so day 1. The member is new, so a plain insert meets no earlier row. Bytes stay 0,
    // which leaves the number of uploads as the reason for the refusal.
    db.prepare(
      'INSERT INTO upload_quotas (member_id, day, uploads, bytes) VALUES (?, ?, ?, 0)',
    ).run(memberId(db, telephone), day, 1_000_000)
    db.close()
    await openLoggedIn(page, login, '/pages/tabbar/user/index')
    await tabPage(page).getByText('资质认证').click()
    const form = topPage(page)
    await expect(form.getByText('相关证件')).toBeVisible()
    // Certificates go through the upload-id-card endpoint too. The wait starts before the file is
    // chosen so that the answer cannot be missed.
    const answered = page.waitForResponse((r) => r.url().endsWith('/user/upload-id-card'))
    await chooseFile(page, () => form.getByText('上传图片').click(), 'card-front.jpg')
    expect((await answered).status()).toBe(429)
    // The pattern leaves the limit open, so the test holds whatever number the service is set to.
    await expect(toast(page, /^今日上传图片已达 \d+ 张上限，请明天再试$/)).toBeVisible()
    await expect(form.getByRole('button', { name: '查看图片' })).toHaveCount(0)
    await expect(form.getByText('上传图片')).toBeVisible()
  })

  test('a record that cannot be loaded keeps the cover, and the back arrow still leaves', async ({
    page,
    request,
  }) => {
    const login = await registerByApi(request, freshTelephone(), 0)
    // Only the request for this record is answered with an error; the page's other calls still
    // reach the real service.
    await page.route('**/user/real-name-auth-info', (route) =>
      route.fulfill({ status: 500, json: { data: null, message: '服务器繁忙，请稍后重试' } }),
    )
    await openLoggedIn(page, login, '/pages/tabbar/user/index')
    await tabPage(page).getByText('实名认证').click()
    await expect(toast(page, '服务器繁忙，请稍后重试')).toBeVisible()
    // With no record to show, the cover must stay up instead of revealing an empty form that could
    // be filled in. The back button has to work while it is there.
    await expect(topPage(page).getByRole('progressbar', { name: '加载中' })).toBeVisible()
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expect(tabPage(page).getByText('实名认证')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/tabbar\/user\/index/)
  })
})

test.describe('follows', () => {
  test('a followed seller is listed and can be unfollowed', async ({ page, request }) => {
    const member = await registerByApi(request, freshTelephone(), 0)
    const seller = await registerByApi(request, freshTelephone(), 1)
    // The nickname is set so that the seller can be recognised by text in the list.
    const named = await request.put(`${API}/user/update`, {
      headers: authHeader(seller),
      data: { nickName: '康源药材行' },
    })
    expect(named.status()).toBe(200)
    const added = await request.post(`${API}/user/subscribe/add`, {
      headers: authHeader(member),
      data: { subscribeId: seller.userInfo.id, subscribeType: 'SELLER' },
    })
    expect(added.status()).toBe(200)

    await openLoggedIn(page, member, '/pages/tabbar/user/index')
    await tabPage(page).getByText('我的关注').click()
    const list = topPage(page)
    await expect(list.getByText('康源药材行')).toBeVisible()
    // Switching to this view must keep the seller listed.
    await list.getByText('最近更新').click()
    await expect(list.getByText('康源药材行')).toBeVisible()

    await list.getByRole('button', { name: '更多' }).click()
    // Looked up from the page because the menu opens outside the list screen.
    await page.getByRole('button', { name: '取消关注' }).click()
    await expect(toast(page, '取消成功')).toBeVisible()
    await expect(list.getByText('康源药材行')).toHaveCount(0)
    await expect(list.getByText('暂无记录')).toBeVisible()

    // The entry vanishing from the screen could be a local change only, so the service is asked
    // for the total as well.
    const left = await request.get(`${API}/user/subscribe/query-page?page=1&pageSize=10`, {
      headers: authHeader(member),
    })
    expect(((await left.json()) as { data: { total: number } }).data.total).toBe(0)
  })

  test('more follows than a page load on reaching the bottom', async ({ page, request }) => {
    const member = await registerByApi(request, freshTelephone(), 0)
    // Eleven is one more than the ten entries of a page, the smallest number that needs a second
    // load. The sellers are registered in parallel, the follows added one after another.
    const sellers = await Promise.all(
      Array.from({ length: 11 }, () => registerByApi(request, freshTelephone(), 1)),
    )
    for (const seller of sellers) {
      const added = await request.post(`${API}/user/subscribe/add`, {
        headers: authHeader(member),
        data: { subscribeId: seller.userInfo.id, subscribeType: 'SELLER' },
      })
      expect(added.status()).toBe(200)
    }

    await openLoggedIn(page, member, '/pages/user/concern/index')
    const list = topPage(page)
    // Each of these new sellers shows this same sentence, so counting it counts the entries.
    const entries = list.getByText('一家专注于中药材的企业...')
    await expect(entries).toHaveCount(10)
    // The count of 10 was checked before any scrolling. Bringing the last entry and then the
    // loading line into view reaches the bottom, which fetches the eleventh; the closing text
    // appears once nothing is left to load.
    await entries.last().scrollIntoViewIfNeeded()
    await list.getByText('正在加载 . . .').scrollIntoViewIfNeeded()
    await expect(entries).toHaveCount(11)
    await expect(list.getByText('已经到底啦')).toBeVisible()
  })
})
