import type { DialogueLine, Scene } from "@vorela/model";
import { EditField } from "./edit_field";
import { recordKey } from "./record_key";

/** What a writer may do to a scene beyond its texts, each run by the screen that holds the script. */
export interface SceneEditing {
  /** Runs before each text change of this scene, so the screen can keep the script as it was. */
  onEdit(): void;
  addSceneAfter(): void;
  removeScene(): void;
  /** -1 moves the scene up, +1 down. */
  moveScene(by: number): void;
  /** Adds an empty line after line `index` (-1: before the first). */
  addLineAfter(index: number): void;
  removeLine(index: number): void;
  moveLine(index: number, by: number): void;
}

function Tool({ label, onTap, enabled }: { label: string; onTap: () => void; enabled: boolean }) {
  return (
    <button type="button" className="vl-scene-tool" onClick={onTap} disabled={!enabled}>
      {label}
    </button>
  );
}

/** The scene's own buttons: move, add after, remove. */
export function SceneToolbar({
  editing,
  number,
  enabled,
}: {
  editing: SceneEditing;
  number: number;
  enabled: boolean;
}) {
  return (
    <fieldset className="vl-scene-tools" aria-label={`场景 ${number} 操作`}>
      <Tool label="上移" enabled={enabled} onTap={() => editing.moveScene(-1)} />
      <Tool label="下移" enabled={enabled} onTap={() => editing.moveScene(1)} />
      <Tool label="加一场" enabled={enabled} onTap={() => editing.addSceneAfter()} />
      <Tool label="加台词" enabled={enabled} onTap={() => editing.addLineAfter(-1)} />
      <Tool label="删除本场" enabled={enabled} onTap={() => editing.removeScene()} />
    </fieldset>
  );
}

/** A text of the scene other than the action (heading, camera, emotion), as a small labelled field. */
export function SceneTextField(props: {
  scene: Scene;
  label: string;
  testId: string;
  read: () => string;
  write: (text: string) => void;
  editing: SceneEditing;
  editable: boolean;
}) {
  const { scene, label, testId, read, write, editing, editable } = props;
  return (
    <EditField
      key={`${testId}-${recordKey(scene)}`}
      label={label}
      showLabel
      dense
      read={read}
      write={(text) => {
        editing.onEdit();
        write(text);
      }}
      editable={editable}
      testId={testId}
    />
  );
}

/** One dialogue line with every text editable: speaker, delivery, the line; and its buttons. */
export function EditableLine({
  line,
  index,
  editing,
  editable,
}: {
  line: DialogueLine;
  index: number;
  editing: SceneEditing;
  editable: boolean;
}) {
  const edit = (apply: () => void) => {
    editing.onEdit();
    apply();
  };
  return (
    <div className="vl-dialogue-edit" data-testid="scene-dialogue">
      <div className="vl-dialogue-edit__who">
        <EditField
          label="说话人"
          dense
          read={() => line.who}
          write={(text) => edit(() => (line.who = text))}
          editable={editable}
          testId="line-who"
        />
        <EditField
          label="语气"
          dense
          read={() => line.delivery}
          write={(text) => edit(() => (line.delivery = text))}
          editable={editable}
          testId="line-delivery"
        />
      </div>
      <EditField
        label={`${line.who}的台词`}
        dense
        read={() => line.line}
        write={(text) => edit(() => (line.line = text))}
        editable={editable}
        testId="scene-line"
      />
      <fieldset className="vl-scene-tools" aria-label={`台词 ${index + 1} 操作`}>
        <Tool label="上移" enabled={editable} onTap={() => editing.moveLine(index, -1)} />
        <Tool label="下移" enabled={editable} onTap={() => editing.moveLine(index, 1)} />
        <Tool label="加一句" enabled={editable} onTap={() => editing.addLineAfter(index)} />
        <Tool label="删除" enabled={editable} onTap={() => editing.removeLine(index)} />
      </fieldset>
    </div>
  );
}
