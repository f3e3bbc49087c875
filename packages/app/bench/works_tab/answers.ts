// Where the works-tab page finds the service's answers, written beside it by the summaries bench.
export const WORKS = 60;
export const CHANGES_FILE = "changes.json";
export const BODIES_DIR = "works";
