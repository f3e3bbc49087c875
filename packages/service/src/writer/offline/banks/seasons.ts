import type { SeasonBank } from "./season_types";
import { urbanSeason } from "./season_urban";
import type { FamilyId } from "./types";

const SEASONS: Record<FamilyId, SeasonBank> = {
  urban: urbanSeason,
  rebirth: urbanSeason,
  kids: urbanSeason,
  rural: urbanSeason,
  xianxia: urbanSeason,
};

/** The season material of a family. */
export function seasonBank(id: FamilyId): SeasonBank {
  return SEASONS[id];
}
