/**
 * The app's settings ("/settings", the Task tab's gear): the theme (the system's appearance,
 * light or dark), the size of the app's texts, and what the app is, with its version. Each
 * choice applies at once and is kept (`ThemeController`); there is nothing to save. The texts
 * of this screen are English, as the app ships (its chunk carries them, not the first screen).
 */
import type { ReactNode } from "react";
import { appDisplayName, appPackageName, appVersionLabel } from "../../app_info";
import {
  AppScreen,
  type Choice,
  ChoiceList,
  InfoRow,
  Note,
  Section,
} from "../../component/global/app_screen";
import { registry } from "../../platform/registry";
import { useRx } from "../../platform/rx";
import { ScreenUtil } from "../../platform/screen_util";
import { AppRouter } from "../../router/app_router";
import { DarkMode, ThemeController } from "../../theme/theme_controller";
import { BasePage, type BasePageParam, BasePageState } from "../base/base_page";

const THEMES: readonly Choice<number>[] = [
  {
    value: DarkMode.followSystem,
    label: "System",
    hint: "Light or dark, as your device is set",
  },
  { value: DarkMode.lightTheme, label: "Light" },
  { value: DarkMode.defaultTheme, label: "Dark" },
];

/** The text sizes offered, percent of the design's font sizes. */
const TEXT_SIZES: readonly Choice<number>[] = [
  { value: 85, label: "Small", hint: "85 %" },
  { value: 100, label: "Default", hint: "100 %" },
  { value: 115, label: "Large", hint: "115 %" },
  { value: 130, label: "Largest", hint: "130 %" },
];

/** The settings page. */
export class AppSettingsPage extends BasePage<BasePageParam> {
  createState() {
    return AppSettingsPageState;
  }
}

/** Its state. */
export class AppSettingsPageState extends BasePageState<AppSettingsPage> {
  readonly themeController = registry.find(ThemeController);

  getBaseView(): ReactNode {
    return <SettingsView controller={this.themeController} />;
  }
}

function SettingsView({ controller }: { controller: ThemeController }): ReactNode {
  const mode = useRx(controller.darkModeIndex);
  const textScale = useRx(controller.textScale);
  return (
    <AppScreen name="settings" title="Settings" onBack={() => AppRouter.back()}>
      <Section title="Theme">
        <ChoiceList
          label="Theme"
          choices={THEMES}
          selected={mode}
          onSelect={(index) => void controller.changeMode(index)}
        />
      </Section>
      <Section title="Text size">
        <ChoiceList
          label="Text size"
          choices={TEXT_SIZES}
          selected={textScale}
          onSelect={(percent) => controller.changeTextScale(percent)}
        />
      </Section>
      <Note>
        <span style={{ fontSize: ScreenUtil.sp(16) }}>Sample text at this size.</span> The text size
        applies to the app's screens and the reader's menus; the text of a book has its own size in
        the reader's settings.
      </Note>
      <Section title="About">
        <InfoRow first label="App" value={appDisplayName} />
        <InfoRow label="Version" value={appVersionLabel} />
        <InfoRow label="Package" value={appPackageName} />
      </Section>
      <Note>
        {appDisplayName} pays you coins for the chapters you read. Your coins and progress are kept
        with your account on our server.
      </Note>
    </AppScreen>
  );
}
