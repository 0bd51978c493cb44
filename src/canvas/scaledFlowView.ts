// The node-graph view draws in screen pixels (the stage undoes the shell's zoom so the view's own
// pointer handling stays right), while the canvas viewport is kept in the shell's pixels: the
// view's scale is the canvas zoom times the interface scale. Everything that drives the view
// through the graph store speaks canvas units; this turns them into the view's and back.
import { computed } from 'vue'
import type { FlowView, ViewportState } from '../core/graph/flowView'
import { appSettings } from '../core/settings/settingsStore'
import { uiZoomFactor } from '../core/settings/interfaceScale'

/** Screen pixels per stage pixel: the interface scale the shell is drawn at. */
export const stageScale = computed(() => uiZoomFactor(appSettings.uiScale))

export function toViewViewport(v: ViewportState, scale: number): ViewportState {
  return { x: v.x * scale, y: v.y * scale, zoom: v.zoom * scale }
}

export function fromViewViewport(v: ViewportState, scale: number): ViewportState {
  return { x: v.x / scale, y: v.y / scale, zoom: v.zoom / scale }
}

export function scaledFlowView(view: FlowView, scale: () => number): FlowView {
  return {
    getViewport: () => fromViewViewport(view.getViewport(), scale()),
    setViewport: (v, motion) => view.setViewport(toViewViewport(v, scale()), motion),
    zoomTo: (zoom, motion) => view.zoomTo(zoom * scale(), motion),
    fitView: (options = {}) => view.fitView(options.maxZoom === undefined ? options : { ...options, maxZoom: options.maxZoom * scale() }),
    setCenter: (x, y, options = {}) => view.setCenter(x, y, options.zoom === undefined ? options : { ...options, zoom: options.zoom * scale() }),
    screenToFlowCoordinate: (point) => view.screenToFlowCoordinate(point),
    get getNodes() {
      return view.getNodes
    },
    updateNodeInternals: (ids) => view.updateNodeInternals(ids),
    endConnection: () => view.endConnection(),
  }
}
