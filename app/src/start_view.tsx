/** The view shown while the app starts: the app's name over a loading indicator. */
import "./start_view.css";

export function StartView() {
  return (
    <main className="start-view" aria-busy="true" data-testid="start-view">
      <h1 className="start-view__name">Merrowin</h1>
      <div className="start-view__spinner" role="progressbar" aria-label="Loading" />
    </main>
  );
}
