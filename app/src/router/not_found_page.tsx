/**
 * The page of an address that leads nowhere (a route name the table does not hold, or a
 * novel the library does not have): what happened, in plain words, and a way back home. It
 * comes in a chunk of its own, like every page but the home page.
 */
import type { ReactNode } from "react";
import { AppScreen, Note } from "../component/global/app_screen";
import { ActionButton } from "../component/global/simple_app_bar";
import { BasePage, type BasePageParam, BasePageState } from "../page/base/base_page";
import { ScreenUtil, useScreenUtil } from "../platform/screen_util";
import { AppRouter } from "./app_router";

/** What the page says; an unknown address by default. */
export interface NotFoundParam extends BasePageParam {
  readonly title?: string;
  readonly message?: string;
}

/** The "/notfound" page. */
export class NotFoundPage extends BasePage<NotFoundParam> {
  createState() {
    return NotFoundPageState;
  }
}

/** Its state. */
export class NotFoundPageState extends BasePageState<NotFoundPage> {
  getBaseView(): ReactNode {
    const { title, message } = this.widget.param;
    return (
      <NotFoundView
        title={title ?? "Unknown page"}
        message={message ?? "Nothing in the app lives at this address."}
      />
    );
  }
}

/** The title, the message and the way home. */
export function NotFoundView({ title, message }: { title: string; message: string }): ReactNode {
  useScreenUtil();
  return (
    <AppScreen name="not-found" title={title} onBack={() => AppRouter.back()}>
      <Note>{message}</Note>
      <div style={{ display: "flex", flexDirection: "column", marginTop: ScreenUtil.w(24) }}>
        <ActionButton label="Go to home" onClick={() => AppRouter.backToHome()} />
      </div>
    </AppScreen>
  );
}
