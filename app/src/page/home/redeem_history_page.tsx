/**
 * The reader's redemptions ("/redeem-history", the drawer's "Redeem history"). Coins cannot
 * be redeemed yet (the Library tab shows the offers to come), so the history is empty, and the
 * page says so plainly, with the balance that stays in the account. The texts are English, as
 * the app ships; they travel in this page's chunk.
 */
import type { ReactNode } from "react";
import { AppScreen, InfoRow, Note, Section } from "../../component/global/app_screen";
import { coinsText, useUserInfo } from "../../component/global/use_user_info";
import { ScreenUtil, useScreenUtil } from "../../platform/screen_util";
import { AppRouter } from "../../router/app_router";
import { BasePage, type BasePageParam, BasePageState } from "../base/base_page";

/** The redeem history page. */
export class RedeemHistoryPage extends BasePage<BasePageParam> {
  createState() {
    return RedeemHistoryPageState;
  }
}

/** Its state. */
export class RedeemHistoryPageState extends BasePageState<RedeemHistoryPage> {
  getBaseView(): ReactNode {
    return <RedeemHistoryView />;
  }
}

function RedeemHistoryView(): ReactNode {
  useScreenUtil();
  const info = useUserInfo();
  return (
    <AppScreen name="redeem-history" title="Redeem history" onBack={() => AppRouter.back()}>
      <p
        data-redeem-history-empty=""
        style={{
          margin: `${ScreenUtil.w(24)}px 0 0`,
          fontSize: ScreenUtil.sp(18),
          fontWeight: 700,
        }}
      >
        No redemptions yet
      </p>
      <Note>
        Redeeming coins for the offers in the Library tab is not available yet. Your coins stay in
        your balance until it is.
      </Note>
      <Section title="Balance">
        <InfoRow first label="Coins" value={coinsText(info)} />
      </Section>
    </AppScreen>
  );
}
