/**
 * The colours of the default theme, as ARGB numbers; each getter's comment names its value so
 * a colour can be found by either. For React styles wrap them: `css(colors.primaryColor)`.
 */
import { type Argb, BaseColors } from "../base/base_colors";

/** The default theme's colour set. */
export class DefaultColors extends BaseColors {
  /** 0xFF333333: dark text and the loading indicator. */
  get textColor(): Argb {
    return 0xff333333;
  }

  /** 0xFFFFFFFF. */
  get white(): Argb {
    return 0xffffffff;
  }

  /** 0xFF3D5CFF: the app's blue accent. */
  get primaryColor(): Argb {
    return 0xff3d5cff;
  }

  /** 0xFFE3E8FF: a pale tint of the accent. */
  get primaryLightColor(): Argb {
    return 0xffe3e8ff;
  }

  /** 0xFF999999. */
  get grey99(): Argb {
    return 0xff999999;
  }

  /** 0xFFCCCCCC. */
  get greyCc(): Argb {
    return 0xffcccccc;
  }

  /** 0xFFD9D9D9. */
  get greyD9(): Argb {
    return 0xffd9d9d9;
  }

  /** 0xFFE6E6E6; some surfaces use it at 40% opacity (`withOpacity(greyE6, 0.4)`). */
  get greyE6(): Argb {
    return 0xffe6e6e6;
  }

  /** 0xFFF2F2F2. */
  get greyF2(): Argb {
    return 0xfff2f2f2;
  }
}
