// In-app page addresses that messages open.
export const wantbuyDetailPage = (id: number) => `/pages/tender/detail/index?id=${id}`
export const offerInfoPage = (offerId: number) => `/pages/tender/quoteInfo/index?id=${offerId}`
export const supplyDetailPage = (id: number) => `/pages/supply/detail/index?id=${id}`
export const buyerOrderPage = (id: number) => `/pages/order/detail/index?id=${id}`
export const sellerOrderPage = (id: number) => `/pages/sellerOrder/detail/index?id=${id}`
