/** What a tab shows for a piece the work does not have: one centred muted line. */
export function Placeholder({ text }: { text: string }) {
  return (
    <div className="vl-result-placeholder">
      <p className="vl-muted">{text}</p>
    </div>
  );
}
