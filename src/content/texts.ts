/** The toast every screen shows when a request of the content service gets no answer. */
export const NETWORK_FAILED = '网络连接失败'
