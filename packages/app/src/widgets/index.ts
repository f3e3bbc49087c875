// The shared display components and the toast, one import for every screen.
export { AppCard } from "./app_card";
export { _Chip, _RefChip, _WorkChip } from "./chips";
export { Glyph } from "./glyph";
export { _Info, _Line } from "./label_value";
export { _MiniButton } from "./mini_button";
export { MutedText } from "./muted_text";
export { _PaceRow, type PaceBeatLike } from "./pace_row";
export { SectionTitle } from "./section_title";
export { _StepBar } from "./step_bar";
export { STEP_LABELS, type StepStation, stepStations } from "./step_stations";
export { type ToastNotice, toast, toastCenter } from "./toast_center";
export { ToastHost } from "./toast_host";

import "./widgets.css";
