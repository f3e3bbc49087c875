/*
 * Pins how a continuity ledger is read from JSON, queried, printed as Chinese text lines and
 * carried inside a Work. Most cases start from the shared A_LEDGER, pass it through fromJson and
 * compare the toJson result, so reader and writer are checked together. The second group moves up
 * a level: Work keeps the raw ledger object and parses it when ledgerValue is asked for.
 */
import { describe, expect, it } from "vitest";
import {
  ContinuityLedger,
  type ContinuityLedgerJson,
  EpisodeScript,
  LEDGER_TEXT_MAX,
  LedgerPerson,
  ProjectInput,
  StoryBible,
  Work,
} from "../src/index";

/**
 * The key order here matters, because one test compares this object as JSON text. The entries
 * cover both sides of each rule: an empty and a filled ref, one settled and one open thread, and 0
 * in settledIn or heldIn meaning "not yet".
 */
const A_LEDGER: ContinuityLedgerJson = {
  version: 1,
  through: 3,
  people: [
    {
      ref: "LEAD",
      name: "林晚",
      where: "钟表铺",
      hurt: false,
      gone: false,
      dead: false,
      note: "",
      since: 3,
    },
    {
      ref: "",
      name: "父亲",
      where: "",
      hurt: false,
      gone: false,
      dead: true,
      note: "钟表匠，已过世",
      since: 0,
    },
    {
      ref: "RIVAL",
      name: "周叙",
      where: "码头",
      hurt: true,
      gone: true,
      dead: false,
      note: "被带走",
      since: 2,
    },
  ],
  secrets: [{ secret: "那晚渡口的真相", knownBy: ["船夫", "林晚"], since: 3 }],
  objects: [{ object: "那块怀表", holder: "林晚", where: "钟表铺", since: 1 }],
  relationships: [{ a: "林晚", b: "周叙", bond: "反目", since: 2 }],
  threads: [
    { kind: "thread", text: "三点十七分停下的指针", by: "", openedIn: 1, settledIn: 0 },
    { kind: "promise", text: "七天内说出那晚的事", by: "船夫", openedIn: 2, settledIn: 3 },
  ],
  deadlines: [{ event: "镇上的祭典", due: "七天后", heldIn: 0 }],
};

describe("ContinuityLedger", () => {
  it("writes back exactly what it read", () => {
    expect(ContinuityLedger.fromJson(A_LEDGER).toJson()).toEqual(A_LEDGER);
    // toEqual ignores key order, so the text comparison is what pins the order in which keys are
    // written.
    expect(JSON.stringify(ContinuityLedger.fromJson(A_LEDGER).toJson())).toBe(JSON.stringify(A_LEDGER));
  });

  // Vitest spreads a row into arguments only when every row is an array. This list is mixed, so
  // [A_LEDGER] arrives as a list and must read as empty, although the object inside it is a valid
  // ledger.
  it.each([null, undefined, 7, "ledger", [], [A_LEDGER]])("reads %j as an empty ledger", (value) => {
    const ledger = ContinuityLedger.fromJson(value);
    expect(ledger.isEmpty).toBe(true);
    expect(ledger.toJson()).toEqual({
      version: 1,
      through: 0,
      people: [],
      secrets: [],
      objects: [],
      relationships: [],
      threads: [],
      deadlines: [],
    });
  });

  // Each bad value is repaired on its own instead of rejecting the ledger: "-4" is raised to 0,
  // the unknown kind "oath" becomes "thread", the text entry "nobody" is dropped, and an object in
  // place of a list gives no deadlines.
  it("reads mistyped fields leniently: flags only when true, episodes never below 0, texts cut", () => {
    const ledger = ContinuityLedger.fromJson({
      through: "-4",
      people: [{ name: 12, dead: "yes", gone: 1, hurt: "true", since: "0x3" }, "nobody"],
      threads: [{ kind: "oath", text: "字".repeat(LEDGER_TEXT_MAX + 5), openedIn: 2.7, settledIn: null }],
      deadlines: { event: "不是列表" },
    });
    expect(ledger.through).toBe(0);
    // The text "true" sets a flag, while "yes" and the number 1 do not. The expected person
    // therefore leaves dead and gone at their defaults; "0x3" reads as episode 3.
    expect(ledger.people.map((p) => p.toJson())).toEqual([
      new LedgerPerson({ name: "12", hurt: true, since: 3 }).toJson(),
    ]);
    expect(ledger.threads[0]?.kind).toBe("thread");
    expect(ledger.threads[0]?.text).toHaveLength(LEDGER_TEXT_MAX);
    // 2.7 is cut to episode 2, and a null settledIn counts as 0, which leaves the thread open.
    expect([ledger.threads[0]?.openedIn, ledger.threads[0]?.isOpen]).toEqual([2, true]);
    expect(ledger.deadlines).toEqual([]);
  });

  it("answers what is still open and still ahead", () => {
    const ledger = ContinuityLedger.fromJson(A_LEDGER);
    expect(ledger.openThreads.map((t) => t.text)).toEqual(["三点十七分停下的指针"]);
    expect(ledger.deadlinesAhead.map((d) => d.event)).toEqual(["镇上的祭典"]);
    expect(ledger.isEmpty).toBe(false);
  });

  it("reads as lines a person checks, section by section", () => {
    // Empty fields leave no gap: the father has no place, so his line starts with his death. Being
    // gone prints before being hurt, the reverse of the JSON order, and the since numbers are not
    // printed.
    expect(ContinuityLedger.fromJson(A_LEDGER).plainLines).toEqual([
      "截至第3集",
      "【人物】",
      "林晚：在钟表铺",
      "父亲：已故；钟表匠，已过世",
      "周叙：在码头；离场、受伤；被带走",
      "【秘密】",
      "那晚渡口的真相：船夫、林晚知道",
      "【物件】",
      "那块怀表：在林晚手里，钟表铺",
      "【关系】",
      "林晚—周叙：反目",
      "【未了】",
      "三点十七分停下的指针（第1集起）",
      "【已了】",
      "船夫承诺七天内说出那晚的事（第2集起，第3集了结）",
      "【期限】",
      "镇上的祭典（七天后）：尚未到来",
    ]);
    expect(new ContinuityLedger().plainLines).toEqual(["尚未开写"]);
  });
});

describe("a work's ledger", () => {
  // The literal's keys must stand in the order Work writes them, since the result is compared as
  // text. Adding even an empty ledger key would break the match.
  it("is absent from a work saved before ledgers, which writes back byte for byte", () => {
    const text = JSON.stringify({
      id: "sp1",
      title: "T",
      createdAt: 5,
      kind: "screenplay-project-v1",
      input: {},
      bible: { title: "T" },
      outline: {},
      scripts: {},
      packs: {},
      rewrites: {},
      lastEpisode: 2,
    });
    const work = Work.fromJson(JSON.parse(text));
    expect(work.ledgerValue).toBeUndefined();
    expect(JSON.stringify(work.toJson())).toBe(text);
  });

  it("is kept raw, unknown keys included, and read on demand", () => {
    const raw = { ...A_LEDGER, future: { kept: true } };
    const work = Work.fromJson({ id: "w", ledger: raw });
    // toBe checks identity: the very object passed in comes back, so keys this model does not know
    // survive a save. The parsed view on the next line drops them.
    expect(work.toJson().ledger).toBe(raw);
    expect(work.ledgerValue?.toJson()).toEqual(A_LEDGER);
    expect(Object.keys(work.toJson()).at(-1)).toBe("ledger");
  });

  // An empty object counts as no ledger here, although ContinuityLedger.fromJson itself would
  // accept it as an empty one.
  it.each([null, [], "x", {}])("reads a ledger member of %j as none", (ledger) => {
    const work = Work.fromJson({ id: "w", ledger });
    expect(work.ledgerValue).toBeUndefined();
    expect(work.toJson()).not.toHaveProperty("ledger");
  });

  it("is saved from the wizard's state when it has one", () => {
    const project = {
      bible: new StoryBible({ title: "T" }),
      input: new ProjectInput(),
      lastEpisode: 1,
      scripts: new Map([[1, new EpisodeScript({ no: 1 })]]),
      packs: new Map(),
      rewrites: new Map(),
    };
    const clock = () => 1_700_000_000_000_000;
    // The project has no ledger at this point, so the key must be left out, not written as
    // undefined or empty.
    expect(Work.fromProject(project, clock).toJson()).not.toHaveProperty("ledger");
    const ledger = ContinuityLedger.fromJson(A_LEDGER);
    expect(Work.fromProject({ ...project, ledger }, clock).ledgerValue?.toJson()).toEqual(A_LEDGER);
  });
});
