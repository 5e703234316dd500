// Favourites of supplies, registered when this module loads: only a supply the member may open
// can be kept.
import { loadConfig, type Config } from '../../../config.ts'
import type { Db } from '../../../db/connection.ts'
import { registerFavoriteTarget } from '../../accounts/bookmarks.ts'
import type { Deps } from '../deps.ts'
import { supplyRecords } from './records.ts'
import { supplyById, visible } from './visibility.ts'

// The favourites list shows addresses with the running service's settings.
let bookmarkConfig: Config | null = null

/** Sets the settings with which favourite supplies are shown. */
export function useBookmarkConfig(config: Config): void {
  bookmarkConfig = config
}

function bookmarkDeps(db: Db): Deps {
  return { db, config: bookmarkConfig ?? loadConfig() }
}

registerFavoriteTarget('SUPPLY', {
  async exists(db, targetId, viewer) {
    return visible(await supplyById(db, targetId), viewer.id)
  },
  async render(db, targetIds, viewer) {
    const rows = (
      await db.selectFrom('supplies').selectAll().where('id', 'in', targetIds).execute()
    ).filter((s) => visible(s, viewer.id))
    const records = await supplyRecords(bookmarkDeps(db), rows)
    return new Map(records.map((r) => [r.id, { ...r }]))
  },
})
