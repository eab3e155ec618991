// The three waiting dots of the analysis sheet (loading, streaming, an action in progress).
export function AnalysisDots() {
  return (
    <span className="v5-line-analysis-dots" aria-hidden="true">
      <i />
      <i />
      <i />
    </span>
  );
}
