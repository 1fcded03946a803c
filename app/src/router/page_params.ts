/**
 * The typed parameters of the routed pages and the creators that build them from a route: from
 * its query when it has one ("/settings?theme=blue&darkMode=TRUE"), else from the "pageParam"
 * entry of its arguments, else the page's defaults.
 */
import { type BasePageParam, NullParam } from "../page/base/base_page";

export { type BasePageParam, NullParam };

/** The parameters of the detail page; `pageName` "detail". */
export class DetailParam implements BasePageParam {
  readonly pageName = "detail";
  readonly id: string | undefined;
  readonly title: string | undefined;
  readonly content: string | undefined;

  constructor(fields: { id?: string; title?: string; content?: string } = {}) {
    this.id = fields.id;
    this.title = fields.title;
    this.content = fields.content;
  }
}

/** The parameters of the settings page; `pageName` "settings". */
export class SettingsParam implements BasePageParam {
  readonly pageName = "settings";
  readonly theme: string | undefined;
  readonly darkMode: boolean | undefined;

  constructor(fields: { theme?: string; darkMode?: boolean } = {}) {
    this.theme = fields.theme;
    this.darkMode = fields.darkMode;
  }
}

/** Query parameters by name, each with its values in order. */
export type ParamMap = ReadonlyMap<string, readonly string[]>;

/** Builds one parameter class from a route's query, or answers its defaults. */
export abstract class BasePageParamCreator<P extends BasePageParam> {
  /** The class of the parameters this creator makes; arguments of another class are refused. */
  abstract readonly paramClass: abstract new (
    ...args: never[]
  ) => P;

  /** The parameters from a route's query parameters. */
  abstract fromParams(params: ParamMap): P;

  /** The parameters of a route with neither a query nor usable arguments. */
  abstract defaultParam(): P;

  /** The first value under `key` when there is one, else undefined. */
  protected _getParam(params: ParamMap, key: string): string | undefined {
    const values = params.get(key);
    return values !== undefined && values.length > 0 ? values[0] : undefined;
  }

  /** "darkMode": undefined when absent, else whether it reads "true" in any case ("TRUE"). */
  protected _getBoolParam(params: ParamMap): boolean | undefined {
    const value = this._getParam(params, "darkMode");
    return value === undefined ? undefined : value.toLowerCase() === "true";
  }
}

/** Makes `DetailParam`s. */
export class DetailParamCreator extends BasePageParamCreator<DetailParam> {
  readonly paramClass = DetailParam;

  fromParams(params: ParamMap): DetailParam {
    const fields: { id?: string; title?: string; content?: string } = {};
    const id = this._getParam(params, "id");
    const title = this._getParam(params, "title");
    const content = this._getParam(params, "content");
    if (id !== undefined) fields.id = id;
    if (title !== undefined) fields.title = title;
    if (content !== undefined) fields.content = content;
    return new DetailParam(fields);
  }

  defaultParam(): DetailParam {
    return new DetailParam({ id: "0", title: "默认标题", content: "默认内容" });
  }
}

/** Makes `SettingsParam`s. */
export class SettingsParamCreator extends BasePageParamCreator<SettingsParam> {
  readonly paramClass = SettingsParam;

  fromParams(params: ParamMap): SettingsParam {
    const fields: { theme?: string; darkMode?: boolean } = {};
    const theme = this._getParam(params, "theme");
    const darkMode = this._getBoolParam(params);
    if (theme !== undefined) fields.theme = theme;
    if (darkMode !== undefined) fields.darkMode = darkMode;
    return new SettingsParam(fields);
  }

  defaultParam(): SettingsParam {
    return new SettingsParam({ theme: "default", darkMode: false });
  }
}
