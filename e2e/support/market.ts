// Listings and verifications made through the member API, so that the console has work to do.
import { expect, type APIRequestContext } from '@playwright/test'
import sharp from 'sharp'

const API = '/api/mobile/v1'

const auth = (token: string) => ({ authorization: `Bearer ${token}` })

async function data<T>(answer: Awaited<ReturnType<APIRequestContext['get']>>): Promise<T> {
  expect(answer.status(), await answer.text()).toBe(200)
  return ((await answer.json()) as { data: T }).data
}

/** The catalogue id of a medicine by its name. */
export async function medicineId(request: APIRequestContext, name: string): Promise<number> {
  const list = await data<{ id: number; name: string }[]>(
    await request.get(
      `${API}/public/chinese-medicine-query-list?otherName=${encodeURIComponent(name)}`,
    ),
  )
  const found = list.find((m) => m.name === name)
  if (!found) throw new Error(`no medicine named ${name}`)
  return found.id
}

/**
 * Publishes a wantbuy of `kilograms` 黄芪 as the member of `token`; it awaits review. Answers its
 * id.
 */
export async function publishWantbuy(
  request: APIRequestContext,
  token: string,
  title: string,
  kilograms = '500',
): Promise<number> {
  const drugId = await medicineId(request, '黄芪')
  return data<number>(
    await request.post(`${API}/want-buy/add`, {
      headers: auth(token),
      data: {
        title,
        drugList: [
          {
            drugId,
            number: kilograms,
            drugUnit: '公斤',
            drugSpecs: '统货',
            groupPlace: '甘肃省 定西市 岷县',
          },
        ],
        instalmentNumber: 0,
        isInstalment: 0,
        drugStandard: 'UNSET',
        receipt: 'RECEIPT',
        drugQuality: 'GMP',
        isSendSample: 0,
        payMethod: 'G-FIRST',
        drugPackage: 0,
        endTenderTime: '',
        connectName: '王先生',
        connectTelephone: '13812345678',
        tradePlace: '110105',
        tradePlaceName: '北京市 北京市 朝阳区',
        address: '朝阳路1号',
        sellerCertificate: '[]',
      },
    }),
  )
}

/** Publishes a supply as the member of `token`; it awaits review. Answers its id. */
export async function publishSupply(request: APIRequestContext, token: string): Promise<number> {
  const drugId = await medicineId(request, '当归')
  return data<number>(
    await request.post(`${API}/supply/add`, {
      headers: auth(token),
      data: {
        relationDrugName: '当归',
        relationDrugId: String(drugId),
        drugSpecs: '统货',
        maxNumber: '1000',
        maxUnit: '公斤',
        minNumber: '10',
        minUnit: '公斤',
        drugPrice: '48.5',
        priceUnit: '公斤',
        tradePlace: '00',
        drugPlace: '620000',
        drugStandard: 'UNSET',
        receipt: 'NO-RECEIPT',
        drugQuality: 'GMP',
        isSendSample: '0',
        payMethod: 'G-FIRST',
        connectName: '李经理',
        connectTelephone: '13987654321',
        drugImages: '[]',
      },
    }),
  )
}

/** A small picture, as a phone camera would deliver it. */
export async function photo(colour = '#3a7'): Promise<Buffer> {
  return sharp({ create: { width: 320, height: 200, channels: 3, background: colour } })
    .jpeg()
    .toBuffer()
}

/** Submits a real-name verification with two ID photos and a signature; it awaits review. */
export async function submitRealName(
  request: APIRequestContext,
  token: string,
  realName: string,
): Promise<void> {
  const upload = async (colour: string) =>
    data<string>(
      await request.post(`${API}/user/upload-id-card`, {
        headers: auth(token),
        multipart: {
          file: { name: 'card.jpg', mimeType: 'image/jpeg', buffer: await photo(colour) },
        },
      }),
    )
  const signature = await sharp({
    create: { width: 300, height: 120, channels: 4, background: '#00000000' },
  })
    .png()
    .toBuffer()
  await data(
    await request.post(`${API}/user/real-name-auth`, {
      headers: auth(token),
      data: {
        realName,
        idCardNo: '11010519491231002X',
        idCardFront: await upload('#48a'),
        idCardBack: await upload('#a84'),
        signLogo: `data:image/png;base64,${signature.toString('base64')}`,
      },
    }),
  )
}
