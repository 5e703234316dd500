import type { Migration } from 'kysely'
import * as core from './20261222_0001_core.ts'
import * as accounts from './20261222_0002_accounts.ts'
import * as content from './20261222_0003_content.ts'
import * as market from './20261222_0004_market.ts'
import * as admin from './20261222_0005_admin.ts'
import * as homeIndexes from './20261222_0006_home_indexes.ts'
import * as dataVersions from './20261223_0007_data_versions.ts'
import * as uploadQuotas from './20261226_0008_upload_quotas.ts'
import * as listingSearch from './20261226_0009_listing_search.ts'
import * as changeFeed from './20261226_0010_change_feed.ts'
import * as consoleOrders from './20261226_0011_console_orders.ts'
import * as searchTermCounts from './20261226_0012_search_term_counts.ts'
import * as searchSegments from './20261226_0013_search_segments.ts'
import * as prices from './20261226_0014_prices.ts'
import * as priceBoardReads from './20261226_0015_price_board_reads.ts'

// Names sort in the order the migrations run; add new ones at the end.
export const migrations: Record<string, Migration> = {
  '20261222_0001_core': core,
  '20261222_0002_accounts': accounts,
  '20261222_0003_content': content,
  '20261222_0004_market': market,
  '20261222_0005_admin': admin,
  '20261222_0006_home_indexes': homeIndexes,
  '20261223_0007_data_versions': dataVersions,
  '20261226_0008_upload_quotas': uploadQuotas,
  '20261226_0009_listing_search': listingSearch,
  '20261226_0010_change_feed': changeFeed,
  '20261226_0011_console_orders': consoleOrders,
  '20261226_0012_search_term_counts': searchTermCounts,
  '20261226_0013_search_segments': searchSegments,
  '20261226_0014_prices': prices,
  '20261226_0015_price_board_reads': priceBoardReads,
}
