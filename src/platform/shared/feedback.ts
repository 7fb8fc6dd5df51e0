import { reactive } from 'vue'
import type { Feedback, ModalOptions, ToastOptions } from '../types'

export interface ToastState extends ToastOptions {
  id: number
}

export interface ModalState extends ModalOptions {
  id: number
  resolve(confirm: boolean): void
}

/** Toasts, dialogs and the loading box, drawn by the shell's feedback layer (web and native alike). */
export interface FeedbackState {
  toast: ToastState | null
  modals: ModalState[]
  loading: string | null
}

const DEFAULT_TOAST_MS = 1500

export function createFeedback(): { feedback: Feedback; state: FeedbackState } {
  const state = reactive<FeedbackState>({ toast: null, modals: [], loading: null })
  let nextId = 1
  let toastTimer: ReturnType<typeof setTimeout> | undefined
  const feedback: Feedback = {
    toast(options) {
      clearTimeout(toastTimer)
      const toast = { ...options, id: nextId++ }
      state.toast = toast
      toastTimer = setTimeout(() => {
        if (state.toast?.id === toast.id) state.toast = null
      }, options.duration ?? DEFAULT_TOAST_MS)
    },
    modal(options) {
      return new Promise((resolve) => {
        const id = nextId++
        state.modals.push({
          ...options,
          id,
          resolve(confirm) {
            state.modals = state.modals.filter((m) => m.id !== id)
            resolve({ confirm })
          },
        })
      })
    },
    cancelTopModal() {
      const top = state.modals[state.modals.length - 1]
      top?.resolve(false)
      return top !== undefined
    },
    showLoading(title) {
      state.loading = title
    },
    hideLoading() {
      state.loading = null
    },
  }
  return { feedback, state }
}
