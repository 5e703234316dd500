// The home screen's recommendation cards lie below its first screen, so their code is a chunk
// of its own, shared with the lists of other screens. The app page preloads it (see
// build/preload-chunks.ts) and a launch onto the home tab takes it in at once, beside the home
// screen's answers, so that it is in by the time those are. Its style sheets are linked in the
// page but not yet applied: they are switched on with the code.
import { LATER_STYLES, stylesReady } from '@/shell/styles'

export const loadRecommendations = () =>
  Promise.all([
    import('@/components/home/HomeRecommendations.vue'),
    stylesReady(document, LATER_STYLES),
  ]).then(([module]) => module)
