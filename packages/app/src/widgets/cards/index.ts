// The content cards: the wizard's steps and the project view both build them.
export { BeatRows } from "./beat_rows";
export { EditField, type EditFieldProps } from "./edit_field";
export { type CardText, EditToggle, useEditToggle } from "./edit_toggle";
export { EpisodePicker, type EpisodePickerProps } from "./episode_picker";
export { OutlineCard, type OutlineCardProps, type OutlineText } from "./outline_card";
export { SceneCard, type SceneCardProps } from "./scene_card";
export type { SceneEditing } from "./scene_tools";
export { SHOT_CARD_PROMPT_LIMIT, ShotCard, type ShotCardProps } from "./shot_card";

import "./cards.css";
