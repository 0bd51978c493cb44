// Stands in for the node frame in component tests of node bodies: it needs no node-graph view,
// draws the three content places and shows the width it was given.
import { defineComponent, h } from 'vue'

export const NodeShellStub = defineComponent({
  name: 'NodeShell',
  props: { id: { type: String, default: '' }, type: { type: String, default: '' }, data: { type: Object, default: () => ({}) }, selected: Boolean, width: { type: Number, default: 0 } },
  setup(props, { slots }) {
    return () =>
      h('div', { class: 'shell-stub', 'data-width': String(props.width) }, [
        h('div', { class: 'shell-stub__body' }, slots.default?.()),
        slots.footer ? h('div', { class: 'shell-stub__footer' }, slots.footer()) : null,
        h('div', { class: 'shell-stub__overlay' }, slots.overlay?.()),
      ])
  },
})
