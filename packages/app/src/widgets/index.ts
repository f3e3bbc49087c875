// The shared display components and the toast, one import for every screen.
export { AppCard } from "./app_card";
export { Chip, RefChip, WorkChip } from "./chips";
export { Glyph } from "./glyph";
export { Info, Line } from "./label_value";
export { MiniButton } from "./mini_button";
export { MutedText } from "./muted_text";
export { type PaceBeatLike, PaceRow } from "./pace_row";
export { SectionTitle } from "./section_title";
export { StepBar } from "./step_bar";
export { type StepStation, stepStations } from "./step_stations";
export { type ToastNotice, toast, toastCenter } from "./toast_center";
export { ToastHost } from "./toast_host";

import "./widgets.css";
