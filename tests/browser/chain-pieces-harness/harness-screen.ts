/** What the harness gives each screen module (a default export of ./screens/<name>.tsx). */
export interface ChainPiecesScreenProps {
  /** The page's query: "screen" and the screen's own switches. */
  params: URLSearchParams;
  /** Keeps what the screen reported to its host, in order, for the test to read. */
  report(name: string, value: unknown): void;
}
