/**
 * The image assets of the default theme. The files live in `app/public/assets/images/theme_default/`
 * and are served from the app's base URL, so every getter answers a URL path such as
 * "/assets/images/theme_default/coin.png" that screens use as `<img src>` or a CSS `url()`.
 */
import { BaseImages } from "../base/base_images";

/** The directory of the default theme's images, under the app's base URL (Vite's `base`). */
export const DEFAULT_IMAGES_DIRECTORY = `${import.meta.env.BASE_URL}assets/images/theme_default/`;

/** The default theme's image set. */
export class DefaultImages extends BaseImages {
  get directory(): string {
    return DEFAULT_IMAGES_DIRECTORY;
  }

  /** task.png */
  get task(): string {
    return this.asset("task.png");
  }

  /** task_chose.png */
  get taskChose(): string {
    return this.asset("task_chose.png");
  }

  /** library.png */
  get library(): string {
    return this.asset("library.png");
  }

  /** library_chose.png */
  get libraryChose(): string {
    return this.asset("library_chose.png");
  }

  /** referrals.png */
  get referrals(): string {
    return this.asset("referrals.png");
  }

  /** referrals_chose.png */
  get referralsChose(): string {
    return this.asset("referrals_chose.png");
  }

  /** home_task_title.png */
  get homeTaskTitle(): string {
    return this.asset("home_task_title.png");
  }

  /** setting.png */
  get setting(): string {
    return this.asset("setting.png");
  }

  /** home_tips_top_bg.png */
  get homeTipsTopBg(): string {
    return this.asset("home_tips_top_bg.png");
  }

  /** coin.png */
  get coin(): string {
    return this.asset("coin.png");
  }

  /** coins_package.png */
  get coinsPackage(): string {
    return this.asset("coins_package.png");
  }

  /** redeem_amazon.png */
  get redeemAmazon(): string {
    return this.asset("redeem_amazon.png");
  }

  /** redeem_lazada.png */
  get redeemLazada(): string {
    return this.asset("redeem_lazada.png");
  }

  /** redeem_paypal.png */
  get redeemPaypal(): string {
    return this.asset("redeem_paypal.png");
  }

  /** redeem_subway.png */
  get redeemSubway(): string {
    return this.asset("redeem_subway.png");
  }

  /** refer_jump.png */
  get referJump(): string {
    return this.asset("refer_jump.png");
  }

  /** refer_table_icon_1.png */
  get referTableIcon1(): string {
    return this.asset("refer_table_icon_1.png");
  }

  /** refer_table_icon_2.png */
  get referTableIcon2(): string {
    return this.asset("refer_table_icon_2.png");
  }

  /** referrals_info.png */
  get referralsInfo(): string {
    return this.asset("referrals_info.png");
  }

  /** referrals_info_view_1.png */
  get referralsInfoView1(): string {
    return this.asset("referrals_info_view_1.png");
  }

  /** referrals_info_view_2.png */
  get referralsInfoView2(): string {
    return this.asset("referrals_info_view_2.png");
  }

  /** referrals_info_view_3.png */
  get referralsInfoView3(): string {
    return this.asset("referrals_info_view_3.png");
  }

  /** referrals_info_view_4.png */
  get referralsInfoView4(): string {
    return this.asset("referrals_info_view_4.png");
  }

  /** share.png */
  get share(): string {
    return this.asset("share.png");
  }

  /** default_user_icon.png */
  get defaultUserIcon(): string {
    return this.asset("default_user_icon.png");
  }

  /** draw_task.png */
  get drawTask(): string {
    return this.asset("draw_task.png");
  }

  /** draw_redeem.png */
  get drawRedeem(): string {
    return this.asset("draw_redeem.png");
  }

  /** draw_edit.png */
  get drawEdit(): string {
    return this.asset("draw_edit.png");
  }

  /** draw_feedback.png */
  get drawFeedback(): string {
    return this.asset("draw_feedback.png");
  }

  /** draw_delete.png */
  get drawDelete(): string {
    return this.asset("draw_delete.png");
  }

  /** draw_logout.png */
  get drawLogout(): string {
    return this.asset("draw_logout.png");
  }

  /** other_page_title.png */
  get otherPageTitle(): string {
    return this.asset("other_page_title.png");
  }
}
