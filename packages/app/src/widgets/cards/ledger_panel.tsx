import type { ContinuityLedger } from "@vorela/model";
import { useMemo, useState } from "react";
import "./ledger_panel.css";

export const LEDGER_TITLE = "连续性账本";

/** A line of `plainLines` that heads a section ("【人物】") rather than stating a fact. */
const isHeading = (line: string) => line.startsWith("【") && line.endsWith("】");

function LedgerLines({ ledger }: { ledger: ContinuityLedger }) {
  // A season's ledger can hold hundreds of facts: its lines are worked out once per ledger.
  const lines = useMemo(() => ledger.plainLines, [ledger]);
  return (
    <ul className="vl-ledger__lines" aria-label={LEDGER_TITLE}>
      {lines.map((line, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: read-only lines, rebuilt whole for a new ledger
        <li key={i} className={isHeading(line) ? "vl-ledger__heading" : "vl-ledger__line"}>
          {line}
        </li>
      ))}
    </ul>
  );
}

/**
 * The continuity ledger, read-only, folded: what the season has established so far. Nothing when
 * there is no ledger or it is empty; the lines are built only once the panel is first opened.
 */
export function LedgerPanel({ ledger }: { ledger: ContinuityLedger | null | undefined }) {
  const [opened, setOpened] = useState(false);
  if (ledger == null || ledger.isEmpty) return null;
  return (
    <details
      className="vl-card vl-ledger"
      onToggle={(e) => {
        if (e.currentTarget.open) setOpened(true);
      }}
    >
      <summary className="vl-ledger__title">{LEDGER_TITLE}</summary>
      {opened && (
        <div className="vl-ledger__body">
          <p className="vl-muted">
            后续每一集都按这份账本写：谁在哪、谁知道什么、东西在谁手里、哪些事还没了结。
          </p>
          <LedgerLines ledger={ledger} />
        </div>
      )}
    </details>
  );
}
