/*
 * Adds, removes and moves the scenes of a script and the dialogue lines of a scene. Scene edits
 * rebuild the scene list directly, while line edits go through one helper that finds the scene,
 * applies the change and puts the result back at the same index. A null result means there is
 * nothing to apply: the scene does not exist, or a move would leave the list. Removing at an index
 * that is not there gives a new script with the same entries instead.
 */
import { DialogueLine, EpisodeScript, Scene } from "@vorela/model";

/** The changes of a script's structure; each gives a new script and leaves the old one as it was. */

function withScenes(script: EpisodeScript, scenes: readonly Scene[]): EpisodeScript {
  return new EpisodeScript({ ...script, scenes });
}

function withLines(scene: Scene, dialogue: readonly DialogueLine[]): Scene {
  return new Scene({ ...scene, dialogue });
}

/** An id no scene of the script has: shots refer to scenes by id. */
function freshSceneId(script: EpisodeScript): string {
  const ids = new Set(script.scenes.map((s) => s.id));
  // Starts one past the scene count and climbs over ids in use: with s2 and s3 left, the count
  // gives s3, which is taken, so the new scene is s4.
  let n = script.scenes.length + 1;
  while (ids.has(`s${n}`)) n++;
  return `s${n}`;
}

export function addSceneAfter(script: EpisodeScript, index: number): EpisodeScript {
  const scenes = [...script.scenes];
  // An index of -1 puts the new scene first; the last index appends it.
  scenes.splice(index + 1, 0, new Scene({ id: freshSceneId(script) }));
  return withScenes(script, scenes);
}

export function removeScene(script: EpisodeScript, index: number): EpisodeScript {
  return withScenes(
    script,
    script.scenes.filter((_, i) => i !== index),
  );
}

function moved<T>(list: readonly T[], index: number, by: number): T[] | null {
  // The target is a position in the finished list, so the item is taken out before it is put in:
  // index 0 of [a, b, c] moved by 2 leaves [b, c], then gives [b, c, a].
  const to = index + by;
  if (index < 0 || index >= list.length || to < 0 || to >= list.length) return null;
  const out = [...list];
  const [item] = out.splice(index, 1);
  if (item === undefined) return null;
  out.splice(to, 0, item);
  return out;
}

/** Null when the scene cannot move that way (first up, last down). */
export function moveScene(script: EpisodeScript, index: number, by: number): EpisodeScript | null {
  const scenes = moved(script.scenes, index, by);
  return scenes === null ? null : withScenes(script, scenes);
}

function changeScene(script: EpisodeScript, index: number, change: (scene: Scene) => Scene | null) {
  const scene = script.scenes[index];
  if (scene === undefined) return null;
  const next = change(scene);
  if (next === null) return null;
  return withScenes(
    script,
    script.scenes.map((s, i) => (i === index ? next : s)),
  );
}

export function addLineAfter(script: EpisodeScript, sceneIndex: number, lineIndex: number) {
  return changeScene(script, sceneIndex, (scene) => {
    const lines = [...scene.dialogue];
    lines.splice(lineIndex + 1, 0, new DialogueLine({}));
    return withLines(scene, lines);
  });
}

export function removeLine(script: EpisodeScript, sceneIndex: number, lineIndex: number) {
  return changeScene(script, sceneIndex, (scene) =>
    withLines(
      scene,
      scene.dialogue.filter((_, i) => i !== lineIndex),
    ),
  );
}

export function moveLine(script: EpisodeScript, sceneIndex: number, lineIndex: number, by: number) {
  return changeScene(script, sceneIndex, (scene) => {
    const lines = moved(scene.dialogue, lineIndex, by);
    return lines === null ? null : withLines(scene, lines);
  });
}
