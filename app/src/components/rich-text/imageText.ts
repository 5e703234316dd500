// An article's picture that came without a text alternative is marked as decoration: a screen
// reader would otherwise read out its file address.
export function withImageText(markup: string): string {
  if (!markup.includes('<img')) return markup
  const template = document.createElement('template')
  template.innerHTML = markup
  const bare = template.content.querySelectorAll('img:not([alt])')
  if (bare.length === 0) return markup
  bare.forEach((img) => img.setAttribute('alt', ''))
  return template.innerHTML
}
