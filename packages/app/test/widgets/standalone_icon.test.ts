/*
 * Checks the SVG text that standaloneIcon returns, using regular expressions to pull out opening
 * tags and attribute names. Beyond exact values and well-formed tags, it compares results for two
 * encodings of the same icon.
 */
import * as icons from "ionicons/icons";
import { describe, expect, it } from "vitest";
import { standaloneIcon } from "../../src/widgets/standalone_icon";

const tags = (svg: string) => [...svg.matchAll(/<[a-z]+\b[^>]*>/g)].map((m) => m[0]);
/**
 * Finds only single-quoted attributes after a space: <path fill='none' stroke-width='32'> gives
 * fill and stroke-width.
 */
const attributeNames = (tag: string) => [...tag.matchAll(/ ([a-z-]+)='/g)].map((m) => m[1]);

describe("standaloneIcon", () => {
  it("turns the list icon's classes into the fill and stroke they stand for", () => {
    const [root, lines, dot] = tags(standaloneIcon(icons.list));
    expect(root).toContain("fill='currentColor' stroke='currentColor'");
    expect(lines).toContain("fill='none'");
    expect(lines).toContain("stroke-width='48px'");
    expect(dot).toContain("fill='none'");
    expect(dot).toContain("stroke-width='32'");
  });

  it("leaves every icon well-formed: no class left, no attribute twice on a tag", () => {
    for (const [name, icon] of Object.entries(icons)) {
      const svg = standaloneIcon(icon);
      expect(svg, name).not.toContain("class=");
      for (const tag of tags(svg)) {
        const names = attributeNames(tag);
        expect(new Set(names).size, `${name}: ${tag}`).toBe(names.length);
      }
    }
  });

  it("reads the bundler's percent-encoded form into the plain one the icon element reads in place", () => {
    // Only the markup is percent-encoded: the plain prefix is cut off first, and the new one has
    // no ";utf8" part.
    const encoded = `data:image/svg+xml,${encodeURIComponent(icons.list.slice("data:image/svg+xml;utf8,".length))}`;
    expect(standaloneIcon(encoded)).toBe(standaloneIcon(icons.list));
  });

  it("keeps a filled icon filled and passes other images through", () => {
    // Joining the tags lets one check cover the whole icon, so fill='none' on an inner shape would
    // fail it too.
    expect(tags(standaloneIcon(icons.sparkles)).join("")).not.toContain("fill='none'");
    expect(standaloneIcon("data:image/png;base64,AAAA")).toBe("data:image/png;base64,AAAA");
  });
});
