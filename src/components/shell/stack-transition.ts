import {
  Fragment,
  Transition,
  createVNode,
  defineComponent,
  getCurrentInstance,
  getTransitionRawChildren,
  resolveTransitionHooks,
  setTransitionHooks,
  useTransitionState,
  type BaseTransitionProps,
  type SetupContext,
} from 'vue'

/**
 * Vue's `<Transition>` with `name` turned into the hooks it hands its base: the `name-enter-from`, `-active`
 * and `-to` classes, their timing read from the style sheet, and the same for leaving. `<Transition>` is a
 * functional component, so calling it gives that base's vnode, whose props are those hooks.
 */
function cssTransitionHooks(name: string): BaseTransitionProps<Element> {
  const context = { slots: {}, attrs: {}, emit: () => undefined } as unknown as Omit<SetupContext, 'expose'>
  return Transition({ name }, context).props as BaseTransitionProps<Element>
}

/**
 * The screens pushed above the tabs, each sliding in as it is opened and out as it is closed, with the
 * `name-*` classes of `<Transition>`. What `<TransitionGroup>` does for a keyed list but without moving
 * children that change places: pushed screens lie on top of each other and never move, and
 * `<TransitionGroup>`'s code for moves would weigh on the entry script (Vue's code is all in it).
 */
export const StackTransition = defineComponent({
  name: 'StackTransition',
  props: { name: { type: String, required: true } },
  setup(props, { slots }) {
    const instance = getCurrentInstance()!
    const state = useTransitionState()
    return () => {
      const hooks = cssTransitionHooks(props.name)
      const children = slots.default ? getTransitionRawChildren(slots.default()) : []
      for (const child of children) {
        if (child.key != null)
          setTransitionHooks(child, resolveTransitionHooks(child, hooks, state, instance))
      }
      return createVNode(Fragment, null, children)
    }
  },
})
