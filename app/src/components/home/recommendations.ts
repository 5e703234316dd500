// The home screen's recommendation cards lie below its first screen, so their code is not part of
// the app's first download; a launch onto the home tab starts fetching it at once, beside the
// home screen's answers, so that it is in by the time those are.
// Their style sheets are linked in the page, not yet applied; they are switched on with the code.
import { LATER_STYLES, stylesReady } from '@/shell/styles'

export const loadRecommendations = () =>
  Promise.all([
    import('@/components/home/HomeRecommendations.vue'),
    stylesReady(document, LATER_STYLES),
  ]).then(([module]) => module)
