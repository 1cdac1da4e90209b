export function App() {
  return (
    <main className="grid h-full place-items-center bg-canvas text-ink">
      <div className="text-center">
        <h1 className="font-display text-3xl font-semibold text-accent-ink">Orvo</h1>
        <p className="mt-2 text-sm text-muted">Work assistant for admissions consultants</p>
      </div>
    </main>
  );
}
