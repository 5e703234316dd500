export * from '@/enums/supply'
export * from '@/enums/tender'
export * from '@/enums/order'
export * from '@/enums/user'
