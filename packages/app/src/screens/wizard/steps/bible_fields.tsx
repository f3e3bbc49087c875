/*
 * Sets which texts of a character or location card can be edited, in what order and under which
 * label, and draws such a list as a column of fields. The column hands each key to the caller's
 * read and write, so it needs no knowledge of the record behind it.
 */
import { type CardText, EditField } from "../../../widgets/cards";
import type { CharacterText, LocationText } from "../bible_edits";

/**
 * The key also ends the field's testId: "name" with the prefix "character-field" gives
 * "character-field-name".
 */
export const CHARACTER_TEXTS: readonly CardText<CharacterText>[] = [
  { key: "name", label: "称呼" },
  { key: "role", label: "身份" },
  { key: "appearance", label: "外貌（逐字注入每条提示词）" },
  { key: "costume", label: "服装补充" },
  { key: "personality", label: "性格" },
  { key: "goal", label: "目标" },
  { key: "speech", label: "说话方式" },
];

export const LOCATION_TEXTS: readonly CardText<LocationText>[] = [
  { key: "name", label: "场景名" },
  { key: "anchor", label: "场景锚点" },
];

/** A card's texts as labelled fields, each reading the record the card shows now. */
export function CardFields<K extends string>({
  texts,
  read,
  write,
  editable,
  testPrefix,
}: {
  texts: readonly CardText<K>[];
  read: (key: K) => string;
  write: (key: K, text: string) => void;
  editable: boolean;
  testPrefix: string;
}) {
  return (
    <div className="vl-stack vl-stack--tight">
      {texts.map(({ key, label }) => (
        <EditField
          key={key}
          label={label}
          showLabel
          dense
          read={() => read(key)}
          write={(text) => write(key, text)}
          editable={editable}
          testId={`${testPrefix}-${key}`}
        />
      ))}
    </div>
  );
}
