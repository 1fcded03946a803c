/*
 * Pins the values that screens and conversions rely on to literals: the order and printed form of
 * the theme types, the default palette, the CSS and opacity conversions, the image paths and the
 * default theme's brightness. The palette and the paths are collected by walking the names on each
 * class's prototype instead of naming every getter. A getter with a new colour or path therefore
 * fails here until the expected list is extended.
 */
import { describe, expect, it } from "vitest";
import { ThemeType } from "../enum/theme_type";
import { css, withOpacity } from "./base/base_colors";
import { DefaultColors } from "./default/default_colors";
import { DefaultImages } from "./default/default_images";
import { DefaultTheme } from "./default/default_theme";

describe("ThemeType", () => {
  it("lists its values in order and prints them with the type's name", () => {
    expect(ThemeType.values.map((t) => [t.index, String(t)])).toEqual([
      [0, "ThemeType.defaultTheme"],
      [1, "ThemeType.lightTheme"],
    ]);
  });
});

describe("colours", () => {
  it("offers every colour of the default set, and the faint shadow", () => {
    const colors = new DefaultColors();
    // Getters live on the prototype, not on the instance, so the names come from there and are
    // then read through `colors`. Inherited names are not listed.
    const values = Object.getOwnPropertyNames(DefaultColors.prototype)
      .filter((name) => name !== "constructor")
      .map((name) => (colors as unknown as Record<string, number>)[name]);
    // Sets ignore repeats, so two getters may share a colour. The shadow 0x0a000000 is absent here
    // and is therefore checked by name below.
    expect(new Set(values)).toEqual(
      new Set([
        0xff333333, 0xffffffff, 0xff3d5cff, 0xffcccccc, 0xff999999, 0xffe3e8ff, 0xffe6e6e6,
        0xfff2f2f2, 0xffd9d9d9,
      ]),
    );
    expect(colors.secondaryShadowColor).toBe(0x0a000000);
  });

  it("converts to CSS and changes opacity", () => {
    expect(css(0xff3d5cff)).toBe("rgba(61, 92, 255, 1)");
    // Alpha 0x0a is 10, and 10 / 255 = 0.0392, printed with three decimals.
    expect(css(0x0a000000)).toBe("rgba(0, 0, 0, 0.039)");
    // 0.4 * 255 = 102 = 0x66, which becomes the top byte while the colour bytes stay.
    expect(withOpacity(0xffe6e6e6, 0.4)).toBe(0x66e6e6e6);
    // The old alpha is replaced, not multiplied: 0x00 would otherwise stay 0x00.
    expect(withOpacity(0x00123456, 1)).toBe(0xff123456);
    expect(() => withOpacity(0xffffffff, 1.5)).toThrow(RangeError);
    // NaN makes both `< 0` and `> 1` false, so a range check needs to catch it separately.
    expect(() => withOpacity(0xffffffff, Number.NaN)).toThrow(RangeError);
  });
});

describe("DefaultImages", () => {
  it("answers a URL path under the theme's directory for every listed file", () => {
    const images = new DefaultImages();
    const paths = Object.getOwnPropertyNames(DefaultImages.prototype)
      .filter((name) => name !== "constructor" && name !== "directory")
      .map((name) => (images as unknown as Record<string, string>)[name]);
    const prefix = "/assets/images/theme_default/";
    expect(paths.every((p) => p?.startsWith(prefix))).toBe(true);
    // Both sides are sorted, so getter order is free, but repeats count: two getters answering the
    // same file would fail.
    expect(paths.map((p) => p?.slice(prefix.length)).sort()).toEqual(
      [
        "task.png",
        "task_chose.png",
        "library.png",
        "library_chose.png",
        "referrals.png",
        "referrals_chose.png",
        "home_task_title.png",
        "setting.png",
        "home_tips_top_bg.png",
        "coin.png",
        "coins_package.png",
        "redeem_amazon.png",
        "redeem_lazada.png",
        "redeem_paypal.png",
        "redeem_subway.png",
        "refer_jump.png",
        "refer_table_icon_1.png",
        "refer_table_icon_2.png",
        "referrals_info.png",
        "referrals_info_view_1.png",
        "referrals_info_view_2.png",
        "referrals_info_view_3.png",
        "referrals_info_view_4.png",
        "share.png",
        "default_user_icon.png",
        "draw_task.png",
        "draw_redeem.png",
        "draw_edit.png",
        "draw_feedback.png",
        "draw_delete.png",
        "draw_logout.png",
        "other_page_title.png",
      ].sort(),
    );
    // The list above proves which paths exist, not which getter gives which; this ties one name to
    // its file.
    expect(images.referTableIcon1).toBe(`${prefix}refer_table_icon_1.png`);
  });

  it("the default theme is light", () => {
    const theme = new DefaultTheme();
    expect(theme.theme.brightness).toBe("light");
  });
});
