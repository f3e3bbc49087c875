/** What a writer may do to a character card as a whole; each absent while it cannot be done. */
export interface CardTools {
  /** -1 moves the card up, +1 down. */
  readonly move: ((by: number) => void) | undefined;
  readonly first: boolean;
  readonly last: boolean;
  readonly remove: (() => void) | undefined;
}

/** The card's own buttons: up, down, remove. Shown while the card is being edited. */
export function CardToolbar({ tools, name }: { tools: CardTools; name: string }) {
  const { move, remove } = tools;
  return (
    <fieldset className="vl-scene-tools" aria-label={`角色「${name}」操作`} data-testid="character-tools">
      <button
        type="button"
        className="vl-scene-tool"
        disabled={move === undefined || tools.first}
        onClick={() => move?.(-1)}
      >
        上移
      </button>
      <button
        type="button"
        className="vl-scene-tool"
        disabled={move === undefined || tools.last}
        onClick={() => move?.(1)}
      >
        下移
      </button>
      <button
        type="button"
        className="vl-scene-tool"
        disabled={remove === undefined}
        onClick={() => remove?.()}
      >
        删除角色
      </button>
    </fieldset>
  );
}
