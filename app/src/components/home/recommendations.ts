// The home screen's recommendation cards lie below its first screen, so their code is not part of
// the app's first download; a launch onto the home tab starts fetching it at once, beside the
// home screen's answers, so that it is in by the time those are.
export const loadRecommendations = () => import('@/components/home/HomeRecommendations.vue')
