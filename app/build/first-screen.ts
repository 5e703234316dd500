// The home screen drawn from the early answers, as plain DOM, before the app's code has arrived
// and run: Vue and Ionic take a phone the better part of a second to build the first screen.
// The app's own home takes its place once it has drawn its cards (src/shell/firstScreen.ts).

export interface FirstScreenSettings {
  /** The global the early answers wait under (`home`, `wantbuys`). */
  slot: string
  /** The drawn screen's element id. */
  id: string
  /** The first wantbuy title's `elementtiming` name. */
  timing: string
  /** How many recommended wantbuys it draws. */
  cards: number
  entries: readonly { name: string; picture: string }[]
  points: readonly { picture: string; caption: string }[]
  tabs: readonly { name: string; label: string; icon: string; iconSelected: string }[]
  /** The app's entry module, which this starts once the first screen is painted; empty when the
   *  page starts it itself. */
  entry: string
}

/**
 * Runs in the page from its own text, so it may use nothing from outside. Every value from an
 * answer goes in as text or as an attribute, never as markup. It draws nothing when the app has
 * already replaced the launch view, when the home record failed, or when the page is not the
 * home (no early answers then).
 */
export function drawFirstScreen(s: FirstScreenSettings): void {
  type Answer = { status: number; text: string }
  type Rec = Record<string, unknown>
  // The app's code runs in one long task of the better part of a second on a phone: started
  // before the page has painted, it holds back the launch view and the drawn home alike.
  let started = false
  const start = () => {
    if (started || !s.entry) return
    started = true
    const run = () => {
      const script = document.createElement('script')
      script.type = 'module'
      script.crossOrigin = 'anonymous'
      script.src = s.entry
      document.head.append(script)
    }
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run)
    else run()
  }
  const afterPaint = (next: () => void) => requestAnimationFrame(() => setTimeout(next, 0))
  const startAfterPaint = () => {
    if (s.entry) afterPaint(start)
  }
  const slots = (window as unknown as Rec)[s.slot] as Rec | undefined
  if (!slots || !(slots.home instanceof Promise) || !(slots.wantbuys instanceof Promise)) {
    startAfterPaint()
    return
  }
  const read = (answer: Answer): Rec | null => {
    try {
      const body = answer.status === 200 ? JSON.parse(answer.text) : null
      return body && typeof body.data === 'object' && body.data ? (body.data as Rec) : null
    } catch {
      return null
    }
  }
  const list = (value: unknown): Rec[] =>
    Array.isArray(value) ? value.filter((v) => v !== null && typeof v === 'object') : []
  const text = (value: unknown): string =>
    value === null || value === undefined ? '' : String(value)
  const pad = (n: number) => (n < 10 ? `0${n}` : String(n))
  // The app's patterns: "YYYY.MM.DD HH:mm" for the figures, "YYYY-MM-DD HH:mm:ss" on the cards.
  const time = (value: unknown, sep: string, seconds: boolean): string => {
    const d = new Date(Number(value))
    if (value === null || value === undefined || value === '' || isNaN(d.getTime()))
      return 'Invalid Date'
    const day = [d.getFullYear(), pad(d.getMonth() + 1), pad(d.getDate())].join(sep)
    const clock = [pad(d.getHours()), pad(d.getMinutes())]
    if (seconds) clock.push(pad(d.getSeconds()))
    return `${day} ${clock.join(':')}`
  }
  const firstNames = (lines: Rec[], key: string) =>
    lines
      .slice(0, 3)
      .map((l) => text(l[key]))
      .join('、') + (lines.length > 3 ? '等...' : '')

  const el = (tag: string, cls: string, parent?: Element, content?: unknown): HTMLElement => {
    const node = document.createElement(tag)
    if (cls) node.className = cls
    if (content !== undefined) node.textContent = text(content)
    if (parent) parent.append(node)
    return node
  }
  // The banner is the largest thing on the screen: the small pictures wait for it rather than
  // share a slow line with it.
  let held: [HTMLImageElement, string][] | null = null
  const release = () => {
    const waiting = held ?? []
    held = null
    for (const [node, src] of waiting) node.src = src
  }
  const img = (cls: string, src: unknown, parent: Element): HTMLImageElement => {
    const node = el('img', cls, parent) as HTMLImageElement
    node.alt = ''
    const address = text(src)
    if (address && held) held.push([node, address])
    else if (address) node.src = address
    return node
  }
  const tappable = (node: HTMLElement, open: string): HTMLElement => {
    node.setAttribute('data-open', open)
    return node
  }
  const svg = (cls: string, paths: string[], parent: Element) => {
    const ns = 'http://www.w3.org/2000/svg'
    const node = document.createElementNS(ns, 'svg')
    node.setAttribute('class', cls)
    node.setAttribute('viewBox', '0 0 24 24')
    node.setAttribute('aria-hidden', 'true')
    for (const d of paths) {
      const shape = document.createElementNS(ns, d.startsWith('circle') ? 'circle' : 'path')
      if (d.startsWith('circle')) {
        const [cx, cy, r] = d.split(' ').slice(1)
        shape.setAttribute('cx', cx)
        shape.setAttribute('cy', cy)
        shape.setAttribute('r', r)
      } else shape.setAttribute('d', d)
      node.append(shape)
    }
    parent.append(node)
  }
  const card = (title: string, parent: Element, more?: string): HTMLElement => {
    const box = el('div', 'card-one', parent)
    const head = el('div', 'card-one__header', box)
    el('span', 'card-one__title', head, title)
    if (more) {
      const button = tappable(el('button', 'card-one__more', head, '查看更多'), more)
      el('span', 'card-one__arrow', button)
    }
    return el('div', 'card-one__body', box)
  }

  // The recommended wantbuys, once answered (empty when refused), and where their card goes.
  let wantbuys: Rec[] | null = null
  let cardsBox: HTMLElement | null = null
  function fillCards(): void {
    if (!cardsBox || !wantbuys) return
    const box = cardsBox
    cardsBox = null
    if (!wantbuys.length) return
    const wantbuyBody = card('推荐求购', box)
    // The first few: the rest lie far below the first screen, and the app draws them.
    wantbuys.slice(0, s.cards).forEach((wantbuy, i) => {
      const one = tappable(el('div', 'tender-card', wantbuyBody), `wantbuy:${text(wantbuy.id)}`)
      const head = el('div', 'tender-card__head', one)
      el('span', 'tender-one__tag tender-one__tag--new', head, '最新')
      const title = el('span', 'tender-card__title', head, wantbuy.title)
      if (i === 0) title.setAttribute('elementtiming', s.timing)
      el('p', 'tender-card__names', one, firstNames(list(wantbuy.drugList), 'drugName'))
      const foot = el('div', 'tender-card__foot', one)
      el('span', '', foot, time(wantbuy.createTime, '-', true))
    })
  }

  function draw(home: Rec): void {
    const launch = document.querySelector('#app .launch')
    if (!launch || document.getElementById(s.id)) return start()
    const root = el('div', 'fs')
    root.id = s.id
    const count = Number(home.messageCount) || 0

    const nav = el('div', 'home-nav', root)
    const row = el('div', 'home-nav__row', nav)
    el('span', 'home-nav__side', row)
    const search = tappable(el('button', 'home-nav__search', row), 'search')
    svg('search-icon', ['circle 11 11 6.5', 'm16 16 4.5 4.5'], search)
    el('span', '', search, '求购、供应')
    const message = tappable(el('button', 'message-button home-nav__side', row), 'messages')
    svg(
      '',
      [
        'M4 6.5A2.5 2.5 0 0 1 6.5 4h11A2.5 2.5 0 0 1 20 6.5v8a2.5 2.5 0 0 1-2.5 2.5H10l-4 3v-3h0.5',
        'M8 9h8M8 12.5h5',
      ],
      message,
    )
    if (count > 0) el('span', 'message-button__badge', message, count)

    const body = el('div', 'fs-body', root)
    const ad = (home.ad as Rec | undefined)?.index_banner as Rec | undefined
    const banners = list(ad?.Ad)
    const bannerBox = el('div', 'home-banners', body)
    if (banners.length) {
      const first = img('home-banners__image', banners[0].mobile_image, bannerBox)
      first.alt = text(banners[0].title)
      held = []
      first.addEventListener('load', release)
      first.addEventListener('error', release)
      tappable(first, 'banner:0')
      const dots = el('div', 'fs-dots', bannerBox)
      banners.forEach((_, i) => el('span', i === 0 ? 'fs-dot fs-dot--on' : 'fs-dot', dots))
    }
    const entries = el('nav', 'home-entries', body)
    s.entries.forEach((entry, i) => {
      const button = tappable(el('button', 'home-entries__item', entries), `entry:${i}`)
      img('home-entries__picture', entry.picture, button)
      el('span', 'home-entries__name', button, entry.name)
    })
    if (count > 0) {
      const notice = el('div', 'message-notice', body)
      svg(
        'message-notice__icon',
        [
          'M3 7.5A2.5 2.5 0 0 1 5.5 5h13A2.5 2.5 0 0 1 21 7.5v9a2.5 2.5 0 0 1-2.5 2.5h-13A2.5 2.5 0 0 1 3 16.5Z',
          'm4 7 8 6 8-6',
        ],
        notice,
      )
      el('span', 'message-notice__text', notice, '你有一条新的消息，请查收!')
      tappable(el('button', 'message-notice__more', notice, '更多'), 'messages')
    }

    const stats = el('section', 'home-stats', body)
    const figures = el('div', 'home-stats__figures', stats)
    for (const [value, label] of [
      [home.sellerCount, '累计入驻商家'],
      [home.weekSellerCount, '本周入驻'],
    ]) {
      const figure = el('div', 'home-stats__figure', figures)
      const figureCount = el('p', 'home-stats__count', figure, value)
      el('small', '', figureCount, '户')
      el('p', 'home-stats__label', figure, label)
    }
    el('h3', 'home-stats__heading', stats, '最新入驻商家')
    const sellers = el('ul', 'home-stats__list', stats)
    for (const seller of list(home.newSellers)) {
      const line = el('li', 'home-stats__row', sellers)
      el('span', 'home-stats__name', line, seller.sellerName)
      el('span', 'home-stats__time', line, time(seller.createTime, '.', false))
    }
    el('h3', 'home-stats__heading', stats, '最新订单')
    const orders = list(home.newOrders)
    if (orders.length) {
      const ticker = el('div', 'home-stats__orders', stats)
      const line = el('div', 'home-stats__row', ticker)
      el('span', 'home-stats__name', line, firstNames(list(orders[0].productSnap), 'name'))
      el('span', 'home-stats__time', line, time(orders[0].createTime, '.', false))
    }

    const invite = el('section', 'publish-invite', body)
    el('h3', 'publish-invite__heading', invite, '发布求购、让更多人看见')
    const points = el('div', 'publish-invite__points', invite)
    for (const point of s.points) {
      const item = el('div', 'publish-invite__point', points)
      img('publish-invite__picture', point.picture, item)
      el('span', '', item, point.caption)
    }
    tappable(el('button', 'publish-invite__button', invite, '立即发布'), 'publish')

    const news = list(home.news)
    const newsBody = card('推荐资讯', body, 'news-list')
    if (!news.length) newsBody.remove()
    for (const item of news) {
      const one = tappable(el('div', 'news-one', newsBody), `news:${text(item.id)}`)
      // Its picture is left to the app: fetched now it would share the line with the banner.
      img('news-one__picture', '', one)
      const words = el('div', 'news-one__text', one)
      el('p', 'news-one__title', words, item.title)
      el('p', 'news-one__summary', words, item.summary)
      const views = el('p', 'news-one__views', words)
      el('span', 'fs-eye', views)
      views.append(text(item.visit_count))
    }
    // The wantbuys' answer may come later than the home's: their card goes here when it does.
    cardsBox = el('div', '', body)
    fillCards()

    const tabs = el('nav', 'fs-tabs', root)
    s.tabs.forEach((tab, i) => {
      const cls = i === 0 ? 'fs-tab fs-tab--on' : 'fs-tab'
      const button = tappable(el('button', cls, tabs), i === 0 ? 'home' : `tab:${tab.name}`)
      img('tab-icon', i === 0 ? tab.iconSelected : tab.icon, button)
      el('span', 'tab-label', button, tab.label)
    })

    // A tap before the app is there is kept, and the app opens it once it has taken over.
    root.addEventListener('click', (event) => {
      const target = (event.target as Element | null)?.closest('[data-open]')
      const open = target?.getAttribute('data-open')
      if (!open || open === 'home') return
      root.setAttribute('data-tap', open)
    })
    document.body.append(root)
    if (!banners.length) release()
    startAfterPaint()
  }

  // The home record is drawn as soon as it is in: the largest things on the screen are its.
  ;(slots.home as Promise<Answer>).then((answer) => {
    const home = read(answer)
    if (!home) return startAfterPaint()
    // The launch view is painted first: the page's first paint does not wait for answers.
    const painted = performance.getEntriesByType('paint').length > 0
    const go = () => draw(home)
    if (!document.body) document.addEventListener('DOMContentLoaded', () => afterPaint(go))
    else if (painted) go()
    else afterPaint(go)
  }, startAfterPaint)
  ;(slots.wantbuys as Promise<Answer>).then(
    (answer) => {
      wantbuys = list(read(answer)?.list)
      fillCards()
    },
    () => (wantbuys = []),
  )
}
