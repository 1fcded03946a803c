/** Test seams of the scroll model: a scroll context with a manual frame clock that records what it is told. */
import type { AxisDirection } from "./axis";
import type { DragUpdateDetails } from "./drag_details";
import { ManualFrameSource } from "./manual_frame_source";
import type { PageStorage } from "./page_storage";
import type { ScrollContext } from "./scroll_context";
import type { ScrollNotification } from "./scroll_notification";

/** A scroll context for tests; `notifications` lists everything dispatched to it. */
export interface FakeScrollContext extends ScrollContext {
  readonly frameSource: ManualFrameSource;
  readonly notifications: ScrollNotification[];
  canDrag: boolean | undefined;
}

export function fakeScrollContext(
  init: {
    axisDirection?: AxisDirection;
    devicePixelRatio?: number;
    pageStorage?: PageStorage;
    compositesAnimations?: boolean;
  } = {},
): FakeScrollContext {
  const notifications: ScrollNotification[] = [];
  const context: FakeScrollContext = {
    frameSource: new ManualFrameSource(),
    axisDirection: init.axisDirection ?? "right",
    devicePixelRatio: init.devicePixelRatio ?? 2.75,
    pageStorage: init.pageStorage,
    compositesAnimations: init.compositesAnimations,
    notifications,
    canDrag: undefined,
    dispatchNotification: (notification) => notifications.push(notification),
    setCanDrag: (value) => {
      context.canDrag = value;
    },
  };
  return context;
}

/** The types of the notifications, with runs of updates folded into one "scrollUpdate…". */
export function notificationTypes(notifications: readonly ScrollNotification[]): string[] {
  const types: string[] = [];
  for (const { type } of notifications) {
    const folded = type === "scrollUpdate" ? "scrollUpdate…" : type;
    if (folded === "scrollUpdate…" && types.at(-1) === folded) continue;
    types.push(folded);
  }
  return types;
}

/** Update details for a finger move of `primaryDelta` along a horizontal axis. */
export function dragUpdate(primaryDelta: number, sourceTimeStamp?: number): DragUpdateDetails {
  return {
    delta: { x: primaryDelta, y: 0 },
    primaryDelta,
    globalPosition: { x: 0, y: 0 },
    sourceTimeStamp,
  };
}
