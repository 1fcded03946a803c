/**
 * The four steps of the referral programme in a carousel that turns by swipe only and loops
 * endlessly: the current card takes 60 % of the width, centred, with its neighbours partly in
 * view and scaled down to 90 % (the scale follows the finger). Swipes on it are its own: the
 * home page's tab container does not move with them.
 */
import useEmblaCarousel from "embla-carousel-react";
import { type ReactNode, useCallback, useEffect, useRef } from "react";
import { ScreenUtil, useScreenUtil } from "../../platform/screen_util";
import { ReferralsInfoView } from "./referrals_info_view";
import { stopSwipePagesAt } from "./swipe_guard";

const STEPS = [0, 1, 2, 3] as const;
/** The neighbours' scale. */
const SIDE_SCALE = 0.9;

/** The carousel, `height` design units high, named `label`. */
export function ReferralsCarousel({ height, label }: { height: number; label: string }): ReactNode {
  useScreenUtil();
  const [viewport, embla] = useEmblaCarousel({ loop: true, align: "center", skipSnaps: false });
  const cards = useRef<(HTMLDivElement | null)[]>([]);
  const root = useRef<HTMLElement>(null);

  const applyScale = useCallback(() => {
    if (embla === undefined) return;
    const progress = embla.scrollProgress();
    const snaps = embla.scrollSnapList();
    const count = snaps.length;
    for (let i = 0; i < count; i++) {
      // The way from the current position to slide i, the short way round the loop.
      let diff = (snaps[i] ?? 0) - progress;
      diff = ((((diff + 0.5) % 1) + 1) % 1) - 0.5;
      const distance = Math.min(1, Math.abs(diff) * count);
      const card = cards.current[i];
      if (card != null) card.style.transform = `scale(${1 - (1 - SIDE_SCALE) * distance})`;
    }
  }, [embla]);

  useEffect(() => {
    if (embla === undefined) return;
    applyScale();
    embla.on("scroll", applyScale).on("reInit", applyScale).on("slideFocus", applyScale);
    return () => {
      embla.off("scroll", applyScale).off("reInit", applyScale).off("slideFocus", applyScale);
    };
  }, [embla, applyScale]);

  useEffect(() => stopSwipePagesAt(root.current), []);

  return (
    <section
      ref={root}
      data-referrals-carousel=""
      aria-roledescription="carousel"
      aria-label={label}
      style={{ height: ScreenUtil.w(height) }}
    >
      <div ref={viewport} style={{ overflow: "hidden", height: "100%" }}>
        <div style={{ display: "flex", height: "100%", touchAction: "pan-y pinch-zoom" }}>
          {STEPS.map((index) => (
            <div key={index} style={{ flex: "0 0 60%", minWidth: 0, height: "100%" }}>
              <div
                ref={(element) => {
                  cards.current[index] = element;
                }}
                style={{ height: "100%", transform: `scale(${index === 0 ? 1 : SIDE_SCALE})` }}
              >
                <ReferralsInfoView index={index} />
              </div>
            </div>
          ))}
        </div>
      </div>
    </section>
  );
}
