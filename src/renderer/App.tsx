export function App() {
  return (
    <main className="grid h-full place-items-center bg-canvas text-ink">
      <h1 className="font-display text-3xl font-semibold text-accent-ink">Orvo</h1>
    </main>
  );
}
