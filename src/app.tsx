export function App() {
  return <main>Nuvira</main>;
}
