// What the home screen's entries and publish invitation show, apart from what their taps do: the
// page's first screen is drawn from these before the app's code has arrived.

const picture = (file: string) => `/static/home/${file}.png`

/** The entry grid, in its order. */
export const ENTRY_FACES: readonly { name: string; picture: string }[] = [
  { name: '求购信息', picture: picture('wantbuy') },
  { name: '供应信息', picture: picture('supply') },
  { name: '基地展示', picture: picture('news-base') },
  { name: '企业动态', picture: picture('dynamics') },
  { name: '行情', picture: picture('market') },
  { name: '政策解读', picture: picture('policy') },
  { name: '养生', picture: picture('health') },
  { name: '药膳', picture: picture('food-therapy') },
  { name: '药材价格', picture: picture('price-board') },
]

/** The publish invitation's three points. */
export const INVITE_POINTS: readonly { picture: string; caption: string }[] = [
  { picture: picture('business'), caption: '推荐优质商家' },
  { picture: picture('contact'), caption: '商家主动联系' },
  { picture: picture('fair-prices'), caption: '价格合理' },
]
