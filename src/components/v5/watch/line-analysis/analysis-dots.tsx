// The three waiting dots: the analysis sheet (loading, streaming, an action in
// progress) and the status of a line's shadowing take (scoring, saving).
export function AnalysisDots() {
  return (
    <span className="lt-dots v5-line-analysis-dots" aria-hidden="true">
      <i />
      <i />
      <i />
    </span>
  );
}
