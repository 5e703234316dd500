// The home screen's first card title carries this `elementtiming` name, so that the browser
// reports when the first listing is painted (bench/app.ts reads it).
export const FIRST_CARD_TIMING = 'home-first-card'
