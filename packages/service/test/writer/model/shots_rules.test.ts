/*
 * Feeds the model writer shot answers that break the rules on purpose and checks the pack it
 * builds from them. The offline writer first makes a bible and an episode. The scripted server
 * then answers the shots call, and the finished pack is compared with that same bible and episode.
 */
import { CLIP_SECONDS } from "@vorela/model";
import { describe, expect, it } from "vitest";
import { reachableSeconds } from "../../../src/writer/craft/durations";
import { ModelWriter } from "../../../src/writer/model/model_writer";
import { scriptedModelServer, streamJson } from "../../helpers/scripted_model_server";
import { INPUT, offline, settingsFor } from "./fixtures";

describe("shots from a model that ignores the rules", () => {
  it("still holds every prompt to 500 units with appearances and anchors word for word, no names, no lines", async () => {
    const bible = await offline.bible({ ...INPUT, episodeSeconds: 90 });
    const episode = await offline.episode({ bible, no: 1 });
    const names = bible.characters.map((c) => c.name);
    const lines = episode.scenes.flatMap((s) => s.dialogue.map((d) => d.line));
    // The plan decides the count; the server answers for whatever it is asked.
    const server = await scriptedModelServer([
      async (res, received) => {
        const brief = JSON.stringify(received.body.messages);
        // The count is read from the brief itself, so the stub follows whatever the plan asked
        // for; a brief without this phrase yields 0 shots.
        const count = Number(/正好 (\d+) 个镜头/.exec(brief)?.[1] ?? 0);
        // The repeated phrase is 12 units long, so 40 copies give 480 before the name and the
        // quoted line are added.
        const shot = (i: number) => ({
          action: `${names[0]}说：“${lines[i % lines.length]}”，然后${"慢慢转身看向窗外的江面，".repeat(40)}`,
          camera: `${names[1]}的过肩镜头，切到特写，再切远景`,
          emotion: "紧张",
          characterRefs: [bible.characters[0]?.name ?? "", "NOBODY"],
        });
        await streamJson({ style: "冷色调电影感", shots: Array.from({ length: count }, (_, i) => shot(i)) })(
          res,
          received,
        );
      },
    ]);
    const pack = await new ModelWriter(settingsFor(server.baseUrl)).shots({ bible, episode });

    const total = reachableSeconds(episode.durationSec);
    expect(pack.shots.reduce((sum, s) => sum + Number(s.seconds), 0)).toBe(total);
    expect(pack.durationSec).toBe(total);
    for (const shot of pack.shots) {
      expect(CLIP_SECONDS).toContain(Number(shot.seconds));
      expect(shot.prompt.length).toBeLessThanOrEqual(500);
      for (const name of names) expect(shot.prompt).not.toContain(name);
      for (const line of lines) expect(shot.prompt).not.toContain(line);
      for (const ref of shot.characterRefs) {
        const card = bible.characters.find((c) => c.refName === ref);
        // An unknown reference leaves card undefined, which is not true, so a "NOBODY" that
        // survived into the pack would fail here.
        expect(card && shot.prompt.includes(card.appearance)).toBe(true);
      }
      const anchor = bible.locations.find((l) => l.refName === shot.locationRef)?.anchor;
      if (anchor) expect(shot.prompt).toContain(anchor);
      expect(shot.characterRefs.length).toBeGreaterThan(0);
      expect(episode.scenes.map((s) => s.id)).toContain(shot.sceneId);
    }
    // Ids must run without gaps in pack order: e1-s1, e1-s2 and so on.
    expect(pack.shots.map((s) => s.id)).toEqual(pack.shots.map((_, i) => `e1-s${i + 1}`));
  });
});
