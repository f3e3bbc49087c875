/*
 * Renders the content cards from fixed sample records and gives a browser test controls to change
 * their state and elements to read the results from. Card and copy callbacks all append to one tap
 * list, shown joined by commas, while the picked episode and the script's text have outputs of
 * their own. The script text is read from the same script whose scenes the scene cards receive.
 */
import { EpisodeOutline, EpisodeScript, Shot } from "@vorela/model";
import { useState } from "react";
import { EpisodePicker } from "./episode_picker";
import { OutlineCard } from "./outline_card";
import { SceneCard } from "./scene_card";
import { ShotCard } from "./shot_card";

/**
 * Setup and turn are empty strings, the value BeatRows filters out, and they sit between beats
 * that have text.
 */
const written = new EpisodeOutline({
  no: 1,
  title: "雨夜归来，她一眼认出了当年的仇人，却只能笑着递上一杯茶",
  hook: "门被推开",
  setup: "",
  escalation: "他认出她",
  turn: "",
  cliffhanger: "灯灭了",
  newInfo: "她是林家长女",
  foreshadow: "袖口的疤",
});
const blank = new EpisodeOutline({ no: 2, title: "空白一集", emotion: "压抑" });

/** Two episodes' scripts, so the scene card's place on the screen can be rebuilt with another scene. */
function scripts(): Map<number, EpisodeScript> {
  // Both scenes share the id "s1" and position 0, so switching episodes keeps the key 0 and React
  // updates the mounted SceneCard instead of creating a new one.
  return new Map([
    [
      1,
      EpisodeScript.fromJson({
        no: 1,
        title: "雨夜",
        scenes: [
          {
            id: "s1",
            beat: "钩子",
            slug: "内景 茶楼 夜",
            locationRef: "LOC_01",
            characterRefs: ["CHAR_01", "CHAR_02"],
            action: "林晚推门而入",
            cameraNote: "低机位",
            emotion: "压抑",
            dialogue: [
              { who: "林晚", line: "好久不见。", delivery: "轻声" },
              { who: "沈舟", line: "你回来了。" },
            ],
          },
        ],
      }),
    ],
    [
      2,
      EpisodeScript.fromJson({
        no: 2,
        title: "对峙",
        scenes: [
          {
            id: "s1",
            slug: "外景 码头 晨",
            action: "沈舟独自等船",
            dialogue: [{ who: "沈舟", line: "船来了。" }],
          },
        ],
      }),
    ],
  ]);
}

/**
 * The second shot has empty texts and no seconds; the third has a prompt of 520 characters.
 */
const shots = [
  new Shot({
    index: 1,
    beat: "钩子",
    seconds: "6",
    prompt: "雨夜茶楼，女子推门而入",
    dialogue: "好久不见",
    notes: "保持同一件外套",
  }),
  new Shot({ index: 2, beat: "", prompt: "" }),
  new Shot({ index: 3, beat: "反转", prompt: "长".repeat(520) }),
];

/** The content cards with the state a screen would give them, for the browser tests. */
export function CardGallery() {
  const [busy, setBusy] = useState(false);
  const [taps, setTaps] = useState<string[]>([]);
  // Passing the function itself makes React build the map for the first render and keep it, so
  // text written into a scene survives going to episode 2 and back.
  const [held] = useState(scripts);
  const [episode, setEpisode] = useState(1);
  const [editable, setEditable] = useState(true);
  // A snapshot taken when the read button is tapped; later edits or a switch of episode leave it
  // as it was.
  const [scriptText, setScriptText] = useState("");
  // 5 is not among [1, 2, 10], so the first picker shows 1 while the output still says 5, and
  // copying then logs "copy episode 5".
  const [picked, setPicked] = useState(5);
  // The updater form appends to the latest list, so taps handled before a re-render are all kept,
  // in order.
  const tap = (what: string) => () => setTaps((list) => [...list, what]);
  const script = held.get(episode);
  return (
    <>
      <section
        data-testid="gallery-outline"
        style={{ display: "grid", gridTemplateColumns: "minmax(0, 1fr)", gap: 8 }}
      >
        <label>
          <input type="checkbox" checked={busy} onChange={(e) => setBusy(e.target.checked)} /> 忙
        </label>
        <OutlineCard episode={written} written busy={busy} onWrite={tap("write 1")} onView={tap("view 1")} />
        <OutlineCard
          episode={blank}
          written={false}
          busy={busy}
          onWrite={tap("write 2")}
          onView={tap("view 2")}
        />
        <output data-testid="card-taps">{taps.join(",")}</output>
      </section>
      <section
        data-testid="gallery-scenes"
        style={{ display: "grid", gridTemplateColumns: "minmax(0, 1fr)", gap: 8 }}
      >
        <div style={{ display: "flex", gap: 8 }}>
          {[1, 2].map((n) => (
            <button type="button" key={n} onClick={() => setEpisode(n)}>{`看第 ${n} 集`}</button>
          ))}
          <button type="button" onClick={() => setEditable((e) => !e)}>
            {editable ? "锁定" : "解锁"}
          </button>
          <button type="button" onClick={() => setScriptText(script?.toPlainText() ?? "")}>
            读剧本
          </button>
        </div>
        {script?.scenes.map((scene, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: as a step lists its scenes, by position
          <SceneCard key={i} number={i + 1} scene={scene} editable={editable} />
        ))}
        <pre data-testid="script-text">{scriptText}</pre>
      </section>
      <section
        data-testid="gallery-shots"
        style={{ display: "grid", gridTemplateColumns: "minmax(0, 1fr)", gap: 8 }}
      >
        {shots.map((shot) => (
          <ShotCard key={shot.index} shot={shot} onCopy={tap(`copy ${shot.index}`)} />
        ))}
      </section>
      <section data-testid="gallery-picker">
        <EpisodePicker
          selected={picked}
          episodes={[1, 2, 10]}
          onChange={setPicked}
          onCopy={tap(`copy episode ${picked}`)}
        />
        <EpisodePicker selected={2} episodes={[2]} onChange={setPicked} />
        <output data-testid="picked">{picked}</output>
      </section>
    </>
  );
}
