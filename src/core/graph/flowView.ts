// What the engine asks of the node-graph view: keyboard commands, the assistant and tab switching
// drive the view from outside the canvas views. The view hands itself over when it mounts; Vue
// Flow's own instance has this shape, so the canvas passes it as it is.
import type { XYPosition } from './nodeTypes'

export interface ViewportState {
  x: number
  y: number
  zoom: number
}

export interface ViewMotion {
  /** Animation length in milliseconds; 0 or absent jumps. */
  duration?: number
}

/** A node as the view laid it out. */
export interface MeasuredNode {
  id: string
  position: XYPosition
  dimensions: { width: number; height: number }
}

export interface FlowView {
  getViewport(): ViewportState
  setViewport(viewport: ViewportState, motion?: ViewMotion): Promise<boolean>
  zoomTo(zoom: number, motion?: ViewMotion): Promise<boolean>
  fitView(options?: ViewMotion & { padding?: number; maxZoom?: number; nodes?: string[] }): Promise<boolean>
  setCenter(x: number, y: number, options?: ViewMotion & { zoom?: number }): Promise<boolean>
  /** A screen point (client pixels) as a canvas point. */
  screenToFlowCoordinate(point: XYPosition): XYPosition
  /** The laid-out nodes with their measured sizes. */
  readonly getNodes: { readonly value: readonly MeasuredNode[] }
  /** Measures a node's handles again after its ports moved. */
  updateNodeInternals(nodeIds?: string[]): void
  /** Ends a connection being dragged (a picker took it over). */
  endConnection(): void
}
