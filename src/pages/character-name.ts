/**
 * The name of a refused control character as a message shows it: a word for the common ones,
 * otherwise its code point ("U+0007"), since the character itself cannot be shown.
 */
const WORDS: Readonly<Record<number, string>> = {
  0x00: 'extra.b23CharacterNul',
  0x09: 'extra.b23CharacterTab',
  0x0a: 'extra.b23CharacterLineBreak',
  0x0d: 'extra.b23CharacterLineBreak',
}

export function codePoint(code: number): string {
  return 'U+' + code.toString(16).toUpperCase().padStart(4, '0')
}

export function controlCharacterMessage(code: number, t: (key: string) => string): string {
  const word = WORDS[code]
  const name = word === undefined ? codePoint(code) : `${t(word)} (${codePoint(code)})`
  return t('extra.b23ControlCharacterStart') + name + t('extra.b23ControlCharacterEnd')
}
