// `npm run build`: the app into app/dist, only when its sources changed since the last build, and
// swapped in whole.
import { buildApp } from './lib/setup.mjs'

console.log(buildApp() ? 'Built the app into app/dist.' : 'The app in app/dist is up to date.')
