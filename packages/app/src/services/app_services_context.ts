// What the app's composition root (src/app/services.ts) hands to the screens, and the providers
// through which React reaches it. Only types come from the client and the works: this module is
// part of the first bundle.
import { createContext, useContext } from "react";
import type { ScreenplayApi } from "./api/screenplay_api";
import type { ScreenplayApiOptions } from "./api/transport";
import type { Session } from "./session";
import type { WorksStores } from "./works";
import type { CloudWorks, WorksSync } from "./works_sync";

/** Opens a screen's own service client; the screen disposes it with itself. */
export type OpenScreenplayApi = (options?: ScreenplayApiOptions) => ScreenplayApi;

/** The services of every screen, the first one included: built once at start. */
export interface AppServices {
  readonly session: Session;
  /** Opens a service client of the active login, loading the client's code first. */
  loadScreenplayApi(): Promise<ScreenplayApi>;
}

/** The services of the screens behind the login, built once, in a chunk of their own. */
export interface WorkServices {
  readonly session: Session;
  readonly works: WorksStores;
  readonly openScreenplayApi: OpenScreenplayApi;
  /**
   * Save here, then mirror to the service, for the user active now through `cloud` (the screen's
   * own client). A screen keyed by the user name makes one when it is created; after an account
   * switch the new screen makes its own.
   */
  openWorksSync(cloud: CloudWorks): WorksSync;
}

export const AppServicesContext = createContext<AppServices | null>(null);
export const WorkServicesContext = createContext<WorkServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === null) throw new Error("no AppServicesContext above this screen");
  return services;
}

export function useWorkServices(): WorkServices {
  const services = useContext(WorkServicesContext);
  if (services === null) throw new Error("no WorkServicesContext above this screen");
  return services;
}
