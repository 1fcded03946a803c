/**
 * The scroll model: a position owns the pixels, activities move them,
 * physics decide what a drag does and how a release settles, simulations
 * describe the settling, notifications report it. Gestures arrive through a
 * drag recogniser over abstract pointer events; frames come from an injected
 * frame source. Nothing here touches the DOM except `DomPointerSource` and the React host of
 * scrollable components (`useScrollViewHost`).
 */
export type { Axis, AxisDirection, ScrollDirection } from "./axis";
export { axisDirectionIsReversed, axisDirectionToAxis } from "./axis";
export { BallisticScrollActivity } from "./ballistic_scroll_activity";
export { ChangeNotifier } from "./change_notifier";
export { ClampingScrollPhysics } from "./clamping_scroll_physics";
export {
  CompositorScrollActivity,
  motionPixelsAt,
  type TimedMotion,
} from "./compositor_scroll_activity";
export { Cubic, type Curve, Curves, cssEasing } from "./curves";
export { DomPointerSource, toDragPointerEvent } from "./dom_pointer_source";
export type {
  DragDownDetails,
  DragEndDetails,
  DragStartDetails,
  DragUpdateDetails,
  Offset,
} from "./drag_details";
export {
  DragGestureRecognizer,
  type DragGestureRecognizerOptions,
  type DragStartBehavior,
} from "./drag_gesture_recognizer";
export { type Drag, DragScrollActivity, ScrollDragController } from "./drag_scroll_activity";
export { DrivenScrollActivity } from "./driven_scroll_activity";
export { FrictionSimulation } from "./friction_simulation";
export {
  MAX_FLING_VELOCITY,
  MIN_FLING_VELOCITY,
  PRECISE_POINTER_HIT_SLOP,
  TOUCH_SLOP,
} from "./gesture_constants";
export { type PolynomialFit, solveLeastSquares } from "./least_squares_solver";
export { ManualFrameSource } from "./manual_frame_source";
export {
  clamp,
  nearEqual,
  nearZero,
  PRECISION_ERROR_TOLERANCE,
  roundHalfAwayFromZero,
} from "./numbers";
export {
  PAGE_SNAP_EPSILON,
  PageMetrics,
  pageFromPixels,
  pageResting,
  pagesInView,
  pixelsFromPage,
} from "./page_metrics";
export { PageScrollPhysics } from "./page_scroll_physics";
export { PageStorage } from "./page_storage";
export type { DragPointerEvent, PointerEventSource, PointerKind } from "./pointer_event";
export {
  HoldScrollActivity,
  IdleScrollActivity,
  type NotificationDispatch,
  ScrollActivity,
  type ScrollActivityDelegate,
  type ScrollHoldController,
} from "./scroll_activity";
export type { ScrollContext, ScrollSemanticsAction } from "./scroll_context";
export { ScrollController } from "./scroll_controller";
export { bindScrollDrag, type ScrollDragBinding } from "./scroll_drag_binding";
export {
  atEdge,
  axisOf,
  FixedScrollMetrics,
  outOfRange,
  type ScrollMetrics,
  type ScrollMetricsInit,
} from "./scroll_metrics";
export type {
  OverscrollNotification,
  ScrollEndNotification,
  ScrollNotification,
  ScrollNotificationListener,
  ScrollStartNotification,
  ScrollUpdateNotification,
  UserScrollNotification,
} from "./scroll_notification";
export { ScrollPhysics } from "./scroll_physics";
export { type AnimateOptions, ScrollPosition, type ScrollPositionOptions } from "./scroll_position";
export {
  SCROLL_VIEWPORT_STYLE,
  type ScrollViewHostOptions,
  type ScrollViewState,
  useScrollViewHost,
} from "./scroll_view_host";
export { Simulation } from "./simulation";
export { ScrollSpringSimulation, SpringDescription, SpringSimulation } from "./spring_simulation";
export { AnimationFrameSource, type FrameCallback, type FrameSource, Ticker } from "./ticker";
export { Tolerance } from "./tolerance";
export { type VelocityEstimate, VelocityTracker } from "./velocity_tracker";
