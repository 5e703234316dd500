import type { Config } from '../../config.ts'
import { loadCatalogue } from '../../domain/catalogue/repository.ts'
import { objectStore, type ObjectStore } from '../../providers/storage/index.ts'
import {
  coverPicture,
  hueOf,
  inBatches,
  priceChart,
  saveArtwork,
  sellerLogo,
} from '../../domain/content/artwork.ts'
import { NEWS_MENUS } from '../../domain/content/news.ts'
import { addAppVersion } from '../../domain/versions.ts'
import type { Db } from '../connection.ts'
import type { NewGoods, NewNews } from '../tables/content.ts'
import {
  APP_ID,
  APP_VERSIONS,
  BANNERS,
  BASE_SHOWS,
  GOODS,
  HEALTH_ARTICLES,
  MARKET_REPORTS,
  POLICY_ARTICLES,
  RECIPES,
  RECOMMENDED_SELLERS,
  type Article,
  type MarketReport,
} from './content-data.ts'

const DAY = 24 * 3600 * 1000

function escapeHtml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

const paragraphs = (list: string[]) => list.map((p) => `<p>${escapeHtml(p)}</p>`).join('')

/** A stable, spread-out number for demo figures such as view counts. */
function spread(seed: number, range: number): number {
  return ((seed * 2654435761) >>> 0) % range
}

interface Draft {
  title: string
  summary: string
  content: string
  /** Picture drawn inside the article, if any. */
  inline?: () => Promise<Buffer>
}

function trendOf(prices: number[]): 'up' | 'down' | 'flat' {
  const first = prices[0]
  const last = prices[prices.length - 1]
  if (last > first * 1.03) return 'up'
  if (last < first * 0.97) return 'down'
  return 'flat'
}

function marketDraft(r: MarketReport, withChart: boolean): Draft {
  const last = r.prices[r.prices.length - 1]
  const prev = r.prices[r.prices.length - 2]
  const diff = Number((last - prev).toFixed(2))
  const week = diff > 0 ? `较上周上涨${diff}元` : diff < 0 ? `较上周下跌${-diff}元` : '与上周持平'
  const trend = trendOf(r.prices)
  const headline = {
    up: '货源偏紧 价格上扬',
    down: '供应增加 价格回落',
    flat: '购销平稳 价格持稳',
  }[trend]
  const advice = {
    up: '近六周价格呈上行走势。持货商可结合资金情况择机出货，采购方宜按需分批采购，避免集中追高。',
    down: '近六周价格逐步回落。采购方可逢低适量补库，持货商应关注库存周期，控制经营风险。',
    flat: '近六周价格波动不大，预计短期内行情仍以平稳为主，建议购销双方按需交易。',
  }[trend]
  const rows = r.prices.map((p, i) => `<tr><td>第${i + 1}周</td><td>${p}</td></tr>`).join('')
  return {
    title: `${r.market}市场${r.name}行情：${headline}`,
    summary: `${r.name}（${r.grade}）本周成交价约每公斤${last}元，${week}。`,
    content:
      paragraphs([
        `本周${r.market}中药材市场${r.name}（${r.grade}）成交价约每公斤${last}元，${week}。`,
        r.reason,
      ]) +
      (withChart ? '<p>{{chart}}</p>' : '') +
      `<table><thead><tr><th>周次</th><th>价格（元/公斤）</th></tr></thead><tbody>${rows}</tbody></table>` +
      paragraphs([advice, '以上价格为市场调研参考价，实际成交以买卖双方协商为准。']),
    inline: withChart
      ? () => priceChart(`${r.name}（${r.grade}）近六周价格，元/公斤`, r.prices)
      : undefined,
  }
}

function articleDraft(a: Article): Draft {
  return { title: a.title, summary: a.summary, content: paragraphs(a.paragraphs) }
}

function recipeDraft(r: (typeof RECIPES)[number]): Draft {
  return {
    title: `药膳：${r.name}`,
    summary: r.summary,
    content:
      paragraphs([r.summary]) +
      `<h3>食材</h3>${paragraphs([r.ingredients])}` +
      `<h3>做法</h3><ol>${r.steps.map((s) => `<li>${escapeHtml(s)}</li>`).join('')}</ol>` +
      paragraphs([`小贴士：${r.note}`, '药膳不能代替药物治疗，本文仅供参考，身体不适请及时就医。']),
  }
}

async function seedNews(db: Db, store: ObjectStore, now: number): Promise<void> {
  const categories: { menuId: number; label: string; drafts: Draft[] }[] = [
    {
      menuId: NEWS_MENUS.market,
      label: '行情',
      drafts: MARKET_REPORTS.map((r, i) => marketDraft(r, i < 5)),
    },
    { menuId: NEWS_MENUS.policy, label: '政策解读', drafts: POLICY_ARTICLES.map(articleDraft) },
    { menuId: NEWS_MENUS.health, label: '养生', drafts: HEALTH_ARTICLES.map(articleDraft) },
    { menuId: NEWS_MENUS.foodTherapy, label: '药膳', drafts: RECIPES.map(recipeDraft) },
  ]
  const items = categories.flatMap((category, c) =>
    category.drafts.map((draft, i) => ({ category, c, draft, i })),
  )
  const rows = await inBatches(items, async ({ category, c, draft, i }): Promise<NewNews> => {
    const cover = await saveArtwork(
      store,
      await coverPicture({
        width: 750,
        height: 570,
        title: draft.title.replace(/^药膳：/, ''),
        label: category.label,
        hue: hueOf(c * 17 + i),
      }),
      'jpg',
    )
    let content = draft.content
    if (draft.inline) {
      const chart = await saveArtwork(store, await draft.inline(), 'png')
      content = content.replace('{{chart}}', `<img src="${chart}" alt="价格走势图">`)
    }
    // Newest first within each category, the categories interleaved in time.
    const createdAt = now - (i * 2 + c * 0.5) * DAY - spread(c * 100 + i, 8 * 3600 * 1000)
    return {
      menuId: category.menuId,
      title: draft.title,
      summary: draft.summary,
      image: cover,
      content,
      video: '',
      recommend: i < (c === 0 ? 2 : 1) ? 1 : 0,
      visitCount: 80 + spread(c * 1000 + i + 1, 4000),
      createdAt,
      updatedAt: createdAt,
    }
  })
  await db.insertInto('news').values(rows).execute()
}

async function seedBaseShows(db: Db, store: ObjectStore, now: number): Promise<void> {
  const rows = await inBatches(BASE_SHOWS, async (show, i) => {
    const [cover, scene] = await Promise.all([
      coverPicture({
        width: 750,
        height: 420,
        title: show.title,
        label: '药材基地',
        hue: hueOf(i + 40),
      }),
      coverPicture({
        width: 750,
        height: 500,
        title: `${show.title.replace(/基地$/, '')}种植区`,
        hue: hueOf(i + 60),
      }),
    ])
    const image = await saveArtwork(store, cover, 'jpg')
    const scenePath = await saveArtwork(store, scene, 'jpg')
    const [first, ...rest] = show.paragraphs
    const createdAt = now - (i * 3 + 1) * DAY
    return {
      title: show.title,
      summary: show.summary,
      image,
      content:
        paragraphs([first]) +
        `<p><img src="${scenePath}" alt="${escapeHtml(show.title)}"></p>` +
        paragraphs(rest),
      createdAt,
      updatedAt: createdAt,
    }
  })
  await db.insertInto('baseShows').values(rows).execute()
}

async function seedHomeContent(db: Db, store: ObjectStore, now: number): Promise<void> {
  const banners = await inBatches(BANNERS, async (banner, i) => ({
    position: 'index_banner',
    title: banner.title,
    mobileImage: await saveArtwork(
      store,
      await coverPicture({
        width: 750,
        height: 320,
        title: banner.title,
        label: banner.sub,
        hue: hueOf(i + 7),
      }),
      'jpg',
    ),
    link: banner.link,
    sortOrder: i + 1,
    createdAt: now,
  }))
  await db.insertInto('banners').values(banners).execute()
  const sellers = await inBatches(RECOMMENDED_SELLERS, async (name, i) => ({
    name,
    mobileImage: await saveArtwork(store, await sellerLogo(name, i), 'png'),
    link: '',
    sortOrder: i + 1,
    createdAt: now,
  }))
  await db.insertInto('recommendedSellers').values(sellers).execute()
}

async function seedGoods(db: Db, store: ObjectStore, now: number): Promise<void> {
  const rows = await inBatches(GOODS, async (item, i): Promise<NewGoods> => {
    const cover = await saveArtwork(
      store,
      await coverPicture({
        width: 400,
        height: 400,
        title: item.title,
        label: '严选',
        hue: hueOf(i + 90),
      }),
      'jpg',
    )
    const createdAt = now - i * 3600 * 1000
    return {
      title: item.title,
      subTitle: item.subTitle,
      coverImg: cover,
      images: JSON.stringify([cover]),
      content: paragraphs([
        `${item.title}，${item.subTitle}。`,
        '产地直采，按批次检验，密封包装，请置于阴凉干燥处保存。',
      ]),
      salePrice: Math.round(item.price * 100),
      marketPrice: Math.round(item.market * 100),
      salesCount: item.sales,
      stock: item.stock,
      onSale: 1,
      createdAt,
      updatedAt: createdAt,
    }
  })
  await db.insertInto('goods').values(rows).execute()
}

/**
 * The catalogue and the demo's public content; pictures are drawn here and stored under
 * their content hash in the service's storage.
 */
export async function seedContent(db: Db, config: Config, now = Date.now()): Promise<void> {
  const store = objectStore(config)
  await loadCatalogue(db, store, now)
  await seedNews(db, store, now)
  await seedBaseShows(db, store, now)
  await seedHomeContent(db, store, now)
  await seedGoods(db, store, now)
  for (const v of APP_VERSIONS) {
    await addAppVersion(db, {
      appId: APP_ID,
      versionNo: v.versionNo,
      readMe: v.readMe,
      baseUrl: `/downloads/vasko-${v.versionNo}.apk`,
      createdAt: now - v.daysAgo * DAY,
    })
  }
}
