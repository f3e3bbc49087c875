/*
 * Checks the SVG text that maskIcon returns by picking out opening tags and attribute names with
 * regular expressions. The list icon is tested for exact values, the whole icon set for
 * well-formed tags.
 */
import * as icons from "ionicons/icons";
import { describe, expect, it } from "vitest";
import { maskIcon } from "../../src/widgets/mask_icon";

/**
 * Closing tags are skipped, because a letter must follow the "<".
 */
const tags = (svg: string) => [...svg.matchAll(/<[a-z]+\b[^>]*>/g)].map((m) => m[0]);
const attributeNames = (tag: string) => [...tag.matchAll(/ ([a-z-]+)='/g)].map((m) => m[1]);

describe("maskIcon", () => {
  it("turns the list icon's classes into the fill and stroke they stand for", () => {
    // Tags come in document order, so the root element is first and the next two are shapes inside
    // it.
    const [root, lines, dot] = tags(maskIcon(icons.list));
    expect(root).toContain("fill='black' stroke='black'");
    expect(lines).toContain("fill='none'");
    expect(lines).toContain("stroke-width='48px'");
    expect(dot).toContain("fill='none'");
    expect(dot).toContain("stroke-width='32'");
  });

  it("leaves every icon well-formed: no class left, no attribute twice on a tag", () => {
    for (const [name, icon] of Object.entries(icons)) {
      const svg = maskIcon(icon);
      expect(svg, name).not.toContain("class=");
      for (const tag of tags(svg)) {
        const names = attributeNames(tag);
        // A set drops repeats, so a tag with fill twice gives a smaller size than its name list.
        expect(new Set(names).size, `${name}: ${tag}`).toBe(names.length);
      }
    }
  });

  it("keeps a filled icon filled and passes other images through", () => {
    expect(tags(maskIcon(icons.sparkles)).join("")).not.toContain("fill='none'");
    expect(maskIcon("data:image/png;base64,AAAA")).toBe("data:image/png;base64,AAAA");
  });
});
