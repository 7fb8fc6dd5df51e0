/**
 * Whether a voice's language tag is Mandarin as written in the mainland (zh-CN): Android writes
 * "zh_CN", browsers "zh-CN", some engines "cmn-Hans-CN". Cantonese (zh-HK, yue) and Taiwan's voices do not
 * count: they read the simplified text with another pronunciation or not at all.
 */
export function isMandarinTag(tag: string): boolean {
  const parts = tag.replace(/_/g, '-').toLowerCase().split('-')
  if (parts[0] !== 'zh' && parts[0] !== 'cmn') return false
  const rest = parts.slice(1).filter((p) => p !== 'hans')
  return rest.length === 0 || (rest.length === 1 && rest[0] === 'cn')
}
