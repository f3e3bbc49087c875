import { useState } from "react";
import { AppCard } from "./app_card";
import { palette } from "./theme";
import "./cards/cards.css";
import { CardGallery } from "./cards/card_gallery";
import { _Chip, _RefChip, _WorkChip } from "./chips";
import { _Info, _Line } from "./label_value";
import { _MiniButton } from "./mini_button";
import { MutedText } from "./muted_text";
import { _PaceRow } from "./pace_row";
import { SectionTitle } from "./section_title";
import { _StepBar } from "./step_bar";

/** Every shared component on one page, for the browser tests of test builds only. */
export function WidgetGallery() {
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
        <_StepBar step={0} />
      </section>
      <section data-testid="gallery-step-4">
        <_StepBar step={4} />
      </section>
      <section data-testid="gallery-buttons" style={{ display: "flex", gap: 8 }}>
        <_MiniButton label={`可点 ${taps}`} onTap={() => setTaps((n) => n + 1)} testId="mini-enabled" />
        <_MiniButton label="不可点" testId="mini-disabled" />
      </section>
      <AppCard padding={12} testId="card-plain">
        <SectionTitle title="标题" trailing="3 项" />
        <MutedText text="次要说明" />
      </AppCard>
      <AppCard padding={12} fill={palette.innerFill} testId="card-summary">
        <SectionTitle title="只有标题" />
        <_Line label="片名" value="逆光而行" />
        <_Info label="集数" value="24" />
        <_PaceRow beat={{ window: "0-3秒", label: "钩子", rule: "开场即冲突" }} />
        <div style={{ display: "flex", gap: 6 }}>
          <_Chip label="甜宠" />
          <_WorkChip label="24集" />
          <_RefChip label="CHAR_01" />
        </div>
      </AppCard>
      <CardGallery />
    </main>
  );
}
