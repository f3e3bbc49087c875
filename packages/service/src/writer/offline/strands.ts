/**
 * Story strands inside a genre family: a family's banks serve many stories, but some material
 * belongs to one kind of story only. A baby swapped at birth is a strand of the city's banks; a
 * divorce and a stolen patent must not pick up its forged birth records and the doctor who
 * delivered the child. Material of a strand is used only when the premise tells that story.
 */

interface Strand {
  /** What a premise (with its genre) says when it tells this story. */
  story: RegExp;
  /** Words only this story's material uses. */
  material: RegExp;
}

const STRANDS: readonly Strand[] = [
  {
    story: /抱错|调换|调包|千金|身世|亲生|换婴|出生证明|认亲|亲子鉴定/,
    material:
      /调包|调换婴儿|被换走|换走的|出生记录|出生证明|经手的医生|亲子鉴定|抱错|那家医院|照片上的孩子|你跟你妈妈，长得一模一样|你长得，真像你妈妈/,
  },
  {
    story: /遗嘱|继承|遗产/,
    material: /遗嘱/,
  },
];

/** A test for material foreign to this story: true for text of a strand the premise does not tell. */
export function foreignMaterial(story: string): (text: string) => boolean {
  const foreign = STRANDS.filter((s) => !s.story.test(story));
  if (foreign.length === 0) return () => false;
  return (text) => foreign.some((s) => s.material.test(text));
}
