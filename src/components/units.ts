/** A length in rpx: 1/750 of the window width (the shell sets --rpx on the app frame). */
export function rpx(n: number): string {
  return `calc(${n} * var(--rpx))`
}
