import { useState } from "react";
import { AppCard } from "./app_card";
import { palette } from "./theme";
import "./cards/cards.css";
import { CardGallery } from "./cards/card_gallery";
import { Chip, RefChip, WorkChip } from "./chips";
import { Info, Line } from "./label_value";
import { MiniButton } from "./mini_button";
import { MutedText } from "./muted_text";
import { PaceRow } from "./pace_row";
import { SectionTitle } from "./section_title";
import { StepBar } from "./step_bar";

/**
 * Every shared component on one page, for the browser tests of test builds only. The step bar gets
 * the wizard's own labels, so it is shown as the wizard shows it.
 */
export function WidgetGallery({ stepLabels }: { stepLabels: readonly string[] }) {
  const [taps, setTaps] = useState(0);
  return (
    <main
      className="vl-gallery"
      data-testid="gallery"
      // A fixed, scrolling frame: Ionic's page styles keep the body itself from scrolling.
      style={{
        position: "fixed",
        inset: 0,
        padding: 16,
        display: "grid",
        gridTemplateColumns: "minmax(0, 1fr)",
        alignContent: "start",
        gap: 16,
        overflow: "auto",
      }}
    >
      <section data-testid="gallery-step-0">
        <StepBar labels={stepLabels} step={0} />
      </section>
      <section data-testid="gallery-step-4">
        <StepBar labels={stepLabels} step={4} />
      </section>
      <section data-testid="gallery-buttons" style={{ display: "flex", gap: 8 }}>
        <MiniButton label={`可点 ${taps}`} onTap={() => setTaps((n) => n + 1)} testId="mini-enabled" />
        <MiniButton label="不可点" testId="mini-disabled" />
      </section>
      <AppCard padding={12} testId="card-plain">
        <SectionTitle title="标题" trailing="3 项" />
        <MutedText text="次要说明" />
      </AppCard>
      <AppCard padding={12} fill={palette.innerFill} testId="card-summary">
        <SectionTitle title="只有标题" />
        <Line label="片名" value="逆光而行" />
        <Info label="集数" value="24" />
        <PaceRow beat={{ window: "0-3秒", label: "钩子", rule: "开场即冲突" }} />
        <div style={{ display: "flex", gap: 6 }}>
          <Chip label="甜宠" />
          <WorkChip label="24集" />
          <RefChip label="CHAR_01" />
        </div>
      </AppCard>
      <CardGallery />
    </main>
  );
}
