// Compiled-in settings. The two base addresses default to the origin that serves the app, so the
// same build works behind any host; a deployment may fix them at build time.
import { MOBILE_API_PATH } from './network'

/** The app's identifier at the service's version check. */
export const appId = 'vasko-app'

/** The client version sent with the version check (not the package's display version). */
export const version = '1.0.5.4'

/** Base address of the mobile API. */
export const SERVICE_URL_V1: string =
  import.meta.env.VITE_SERVICE_URL_V1 || `${location.origin}${MOBILE_API_PATH}`

/** Base address of the goods service. */
export const SERVICE_URL: string = import.meta.env.VITE_SERVICE_URL || `${location.origin}/v1`

export { NETWORK_TIMEOUT } from './network'

/** Width of the layout's reference design, in the units image sizes are given in. */
export const DESIGN_WIDTH = 750

/** The promotional banner of the user tab. */
export const USER_BANNER_IMAGE = '/static/user/banner.png'

/** The poster of a news article's video player, shown until the video plays. */
export const NEWS_VIDEO_POSTER = '/static/news/video-poster.png'
