/**
 * Shows the startup problem; the alert role lets screen readers announce it.
 */
export function SettingsProblem({ problem }: { problem: string }) {
  return (
    <section data-screen="settings-problem" class="screen settings-problem">
      <h1>The app cannot start</h1>
      <p role="alert">{problem}</p>
    </section>
  );
}
