// Keys of local storage shared by the whole app; each key's text is its name.

/** The bearer token of the logged-in member. */
export const ACCESS_TOKEN = 'ACCESS_TOKEN'
/** The member record of the logged-in member. */
export const MEMBER_INFO = 'MEMBER_INFO'
/** Medicines picked in the medicine search, oldest first, unique by `id`. */
export const MEDICINE_SEARCH_RECORD = 'MEDICINE_SEARCH_RECORD'
/** The version-check payload while a newer version waits to be installed. */
export const VERSION_UPDATE_INFO = 'VERSION_UPDATE_INFO'
