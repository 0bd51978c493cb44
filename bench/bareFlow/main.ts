/* eslint-disable vue/one-component-per-file -- the reference page stays one small file */
// The reference: Vue Flow as it comes, with the same graph and plain custom cards.
import { createApp, defineComponent, h, markRaw, shallowRef, type Component } from 'vue'
import { Handle, Position, useVueFlow, VueFlow } from '@vue-flow/core'
import '@vue-flow/core/dist/style.css'

/**
 * Mounts a full-window Vue Flow with one simple card type, fed by a graph and viewport that must
 * be on window before this module runs. The data passes straight from that fixture through two
 * refs into the render function, and a small child component hands the flow instance back out on
 * window for scripts that drive the page.
 */
interface Fixture {
  graph: { nodes: { id: string; type: string; position: { x: number; y: number }; data: { title: string } }[]; edges: { id: string; source: string; target: string }[] }
  viewport?: { x: number; y: number; zoom: number }
}

/**
 * Without a fixture the page still mounts, with an empty graph at zoom 1.
 */
const fixture = (window as unknown as { __canvasFixture?: Fixture }).__canvasFixture
/**
 * An inline data address, so the card pictures cost no network request.
 */
const thumb =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="64" height="40"><defs><linearGradient id="g"><stop offset="0" stop-color="#22d3ee"/><stop offset="1" stop-color="#8b7bff"/></linearGradient></defs><rect width="64" height="40" fill="url(#g)"/></svg>')

/**
 * markRaw keeps Vue from wrapping the component definition in a reactive proxy.
 */
const Card = markRaw(
  defineComponent({
    props: { data: { type: Object, required: true } },
    setup: (props) => () =>
      h('div', { style: 'width:220px;height:120px;box-sizing:border-box;border-radius:10px;background:#15171d;border:1px solid #2a2d36;color:#ddd;font:12px sans-serif;padding:8px' }, [
        h('div', String((props.data as { title: string }).title)),
        h('img', { src: thumb, width: 96, height: 60, style: 'display:block;margin-top:8px;border-radius:6px' }),
        h(Handle, { type: 'target', position: Position.Left, id: 'in' }),
        h(Handle, { type: 'source', position: Position.Right, id: 'out' }),
        h(Handle, { type: 'source', position: Position.Bottom, id: 'extra' }),
      ]),
  }),
)

/**
 * Rendered in the default slot of VueFlow so that useVueFlow finds the instance of that
 * surrounding flow; it draws nothing itself.
 */
const Bridge = defineComponent({
  setup() {
    const flow = useVueFlow()
    ;(window as unknown as { __canvasFlow: () => unknown }).__canvasFlow = () => flow
    return () => null
  },
})

/**
 * shallowRef leaves the node objects unproxied here, which matters with thousands of them.
 * Overwriting type sends every node to the one card registered below.
 */
const nodes = shallowRef((fixture?.graph.nodes ?? []).map((n) => ({ ...n, type: 'card' })))
const edges = shallowRef(fixture?.graph.edges ?? [])
const nodeTypes = Object.fromEntries(['card'].map((t) => [t, Card]))

createApp({
  render: () =>
    h(
      VueFlow as unknown as Component,
      {
        nodes: nodes.value,
        edges: edges.value,
        nodeTypes,
        defaultViewport: fixture?.viewport ?? { x: 0, y: 0, zoom: 1 },
        minZoom: 0.05,
        maxZoom: 8,
        style: { width: '100vw', height: '100vh' },
      },
      { default: () => h(Bridge) },
    ),
}).mount('#app')
