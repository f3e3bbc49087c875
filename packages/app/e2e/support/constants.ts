/** The service key the test build carries and the test service accepts (23 characters). */
export const E2E_APP_KEY = "e2e-screenplay-key-0042";
/** Environment variable through which the global setup hands the built app to the workers. */
export const APP_DIR_ENV = "VORELA_E2E_APP_DIR";
/** The account every test service starts with. */
export const SEEDED_USER = { username: "writer", password: "e2e-password-1" } as const;
/** The build number of the test build (a release of a higher build is an update). */
export const E2E_BUILD_NUMBER = 7;
