// Handles for the browser tests; this module is only part of builds made in "test" mode.
import { homeTab } from "./services/app_state";
import { Session } from "./services/session";
import { toast } from "./widgets/toast_center";

export interface VorelaTestHooks {
  toast(message: string, error?: boolean): void;
  setAdding(adding: boolean): void;
  setHomeTab(index: number): void;
  username(): string | null;
}

declare global {
  interface Window {
    __vorela?: VorelaTestHooks;
  }
}

window.__vorela = {
  toast,
  setAdding: (adding) => {
    Session.adding.value = adding;
  },
  setHomeTab: (index) => {
    homeTab.value = index;
  },
  username: () => Session.username ?? null,
};
