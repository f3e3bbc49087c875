/*
 * Gives each genre family its season bank through a single lookup table.
 */
import { kidsSeason } from "./season_kids";
import { rebirthSeason } from "./season_rebirth";
import { ruralSeason } from "./season_rural";
import type { SeasonBank } from "./season_types";
import { urbanSeason } from "./season_urban";
import { xianxiaSeason } from "./season_xianxia";
import type { FamilyId } from "./types";

/**
 * Typed as a full `Record`, so a new `FamilyId` without a bank fails to compile.
 */
const SEASONS: Record<FamilyId, SeasonBank> = {
  urban: urbanSeason,
  rebirth: rebirthSeason,
  kids: kidsSeason,
  rural: ruralSeason,
  xianxia: xianxiaSeason,
};

export function seasonBank(id: FamilyId): SeasonBank {
  return SEASONS[id];
}
