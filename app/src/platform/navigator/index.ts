/** Our stack navigator: routes, the stack, its history binding and its view. */
export { bindHistory, initialRouteNames } from "./history_binding";
export { NavigatorStage } from "./navigator_stage";
export { NavigatorView, RouteContext } from "./navigator_view";
export {
  parseQueryParameters,
  Route,
  type RouteDefinition,
  type RouteSettings,
  routePath,
  type TransitionType,
} from "./route";
export { type NavigatorConfig, type NavigatorObserver, StackNavigator } from "./stack_navigator";
