// placeholder: its owner replaces this file
export function LumaClearPage() {
  return <main>LumaClearPage</main>;
}
