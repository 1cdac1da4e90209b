export function App() {
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', display: 'grid', placeItems: 'center', height: '100vh', margin: 0 }}>
      <h1 style={{ fontWeight: 600 }}>Orvo</h1>
    </main>
  );
}
