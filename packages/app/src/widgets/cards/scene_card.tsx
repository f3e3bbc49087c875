import type { Scene } from "@vorela/model";
import { memo } from "react";
import { AppCard } from "../app_card";
import { Chip } from "../chips";
import { EditField } from "./edit_field";
import { recordKey } from "./record_key";
import { EditableLine, type SceneEditing, SceneTextField, SceneToolbar } from "./scene_tools";

export interface SceneCardProps {
  /** 1-based position of the scene in its script. */
  number: number;
  /** Edited in place: the fields write straight into this scene and its dialogue lines. */
  scene: Scene;
  /** Otherwise the fields show their texts and accept no input (they stay selectable). */
  editable: boolean;
  /**
   * Given, every text of the scene is a field (heading, camera, emotion, speaker, delivery) and,
   * while editable, the scene and its lines can be added, removed and moved. While not editable
   * the card keeps that layout with its fields read-only and its buttons off, so a generation
   * that starts or ends redraws no field.
   */
  editing?: SceneEditing | undefined;
}

/**
 * One scene of an episode script with its action and dialogue editable in place. The fields are
 * keyed by the very records they edit, so when the same place on the screen is rebuilt with another
 * episode's scene each field starts afresh from that scene's texts. Drawn again only when its props
 * change: its texts live in the records, which its fields write into and read back themselves.
 */
export const SceneCard = memo(function SceneCard({ number, scene, editable, editing }: SceneCardProps) {
  const full = editing;
  const refs = [scene.locationRef, ...scene.characterRefs].filter((ref) => ref !== "");
  return (
    <div className="vl-content-card" data-testid={`scene-card-${number}`}>
      <AppCard padding={14}>
        <div className="vl-content-card__header">
          <Chip label={`场景 ${number}`} />
          {scene.beat !== "" && <Chip label={scene.beat} />}
          {full === undefined && <span className="vl-content-card__slug">{scene.slug}</span>}
        </div>
        {full !== undefined && (
          <>
            <SceneToolbar editing={full} number={number} enabled={editable} />
            <SceneTextField
              scene={scene}
              label="场景标题"
              testId="scene-slug"
              read={() => scene.slug}
              write={(text) => {
                scene.slug = text;
              }}
              editing={full}
              editable={editable}
            />
          </>
        )}
        <EditField
          key={recordKey(scene)}
          label="动作（一镜一主动作）"
          showLabel
          read={() => scene.action}
          write={(text) => {
            full?.onEdit();
            scene.action = text;
          }}
          editable={editable}
          testId="scene-action"
        />
        {refs.length > 0 && (
          <div className="vl-content-card__chips">
            {refs.map((ref, i) => (
              // Positions, not texts: a location and a character may share a name.
              // biome-ignore lint/suspicious/noArrayIndexKey: the chips never reorder
              <Chip key={i} label={ref} />
            ))}
          </div>
        )}
        {full !== undefined && (
          <SceneTextField
            scene={scene}
            label="镜头"
            testId="scene-camera"
            read={() => scene.cameraNote}
            write={(text) => {
              scene.cameraNote = text;
            }}
            editing={full}
            editable={editable}
          />
        )}
        {full === undefined && scene.cameraNote !== "" && (
          <p className="vl-content-card__note">{`镜头：${scene.cameraNote}`}</p>
        )}
        {full !== undefined &&
          scene.dialogue.map((line, i) => (
            <EditableLine key={recordKey(line)} line={line} index={i} editing={full} editable={editable} />
          ))}
        {full === undefined &&
          scene.dialogue.map((line) => (
            <div className="vl-dialogue-row" key={recordKey(line)} data-testid="scene-dialogue">
              <span className="vl-dialogue-row__who">
                {line.who}
                {line.delivery !== "" && (
                  <>
                    <br />
                    {`(${line.delivery})`}
                  </>
                )}
              </span>
              <EditField
                label={`${line.who}的台词`}
                dense
                read={() => line.line}
                write={(text) => {
                  line.line = text;
                }}
                editable={editable}
                testId="scene-line"
              />
            </div>
          ))}
        {full !== undefined && (
          <SceneTextField
            scene={scene}
            label="情绪"
            testId="scene-emotion"
            read={() => scene.emotion}
            write={(text) => {
              scene.emotion = text;
            }}
            editing={full}
            editable={editable}
          />
        )}
        {full === undefined && scene.emotion !== "" && (
          <p className="vl-content-card__note">{`情绪：${scene.emotion}`}</p>
        )}
      </AppCard>
    </div>
  );
});
