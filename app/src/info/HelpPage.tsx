// placeholder: its owner replaces this file
export function HelpPage() {
  return <main>HelpPage</main>;
}
