// The material subscriptions that bring a member leads, and the members' track records. Each is
// one call of the request layer.
import type {
  LeadKind,
  MaterialSubscription,
  MaterialSubscriptionList,
  TrackRecord,
} from '@vasko/types'
import { SERVICE_URL_V1 } from '@/config'
import http from '@/utils/request'

const SUBSCRIPTIONS = `${SERVICE_URL_V1}/user/material-subscriptions`

export interface MaterialSubscriptionBody {
  kind: LeadKind
  drugId: number
  /** Two-digit province codes; empty or absent for the whole country. */
  provinces?: string[]
  /** Kilograms; null for any quantity. */
  minKilograms?: number | null
}

/** Newest first, with the pause mark and the limit. */
export const getMaterialSubscriptions = () =>
  http.get<MaterialSubscriptionList>({ url: SUBSCRIPTIONS })

export const addMaterialSubscription = (data: MaterialSubscriptionBody) =>
  http.post<MaterialSubscription>({ url: `${SUBSCRIPTIONS}/add`, data })

export const removeMaterialSubscription = (id: number) =>
  http.post<null>({ url: `${SUBSCRIPTIONS}/remove`, data: { id } })

/** Pauses (or resumes) every subscription; they stay. */
export const pauseMaterialSubscriptions = (paused: boolean) =>
  http.post<null>({ url: `${SUBSCRIPTIONS}/pause`, data: { paused } })

export const getTrackRecord = (memberId: number | string) =>
  http.get<TrackRecord>({ url: `${SERVICE_URL_V1}/track-record`, data: { memberId } })
