import { ContinuityLedger, EpisodeScript, isJsonObject, type JsonMap, ownValue } from "@vorela/model";

/** One written episode: its script and, when the request carried one, the ledger brought up to date. */
export interface EpisodeAnswer {
  readonly script: EpisodeScript;
  /** Null when none came back: none was sent, or an older service left it out. */
  readonly ledger: ContinuityLedger | null;
}

/** The episode route's answer: the script's keys, plus `ledger` when one was sent. */
export function readEpisodeAnswer(answer: JsonMap): EpisodeAnswer {
  const ledger = ownValue(answer, "ledger");
  return {
    script: EpisodeScript.fromJson(answer),
    // A mistyped ledger is no ledger: the caller keeps the one it had rather than an empty one.
    ledger: isJsonObject(ledger) ? ContinuityLedger.fromJson(ledger) : null,
  };
}
