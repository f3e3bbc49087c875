import book from "@icons/book.svg";
import create from "@icons/create.svg";
import { TAB_WIZARD, TAB_WORKS } from "../../services/app_state";

/** The home shell's destinations, in the order of the navigation bar. */
export const HOME_TABS = [
  { index: TAB_WIZARD, label: "创作", icon: create, keyPrefix: "wizard-" },
  { index: TAB_WORKS, label: "我的作品", icon: book, keyPrefix: "works-" },
] as const;

/** Identity key of a tab page: the user name is part of it, so a change of account recreates the page. */
export function tabPageKey(keyPrefix: string, username: string | null | undefined): string {
  return keyPrefix + (username ?? "");
}
