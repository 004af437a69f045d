// placeholder: its owner replaces this file
export function TOSPage() {
  return <main>TOSPage</main>;
}
